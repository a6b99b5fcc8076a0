import { Timestamp, type Doc, type Value } from '../backend/port';
import { readList, readString, readTimestamp } from './read-keys';

/** An account's profile. The empty `User` stands for nobody signed in. */
export class User {
  constructor(
    public email: string,
    public id: string,
    public name: string,
    public registration_time: Timestamp,
    public posts: Value[],
    public blockedUsers: string[],
  ) {}

  static empty(): User {
    return new User('', '', '', Timestamp.now(), [], []);
  }

  /** Nobody is signed in when both id and e-mail are empty. */
  get isSignedIn(): boolean {
    return this.id !== '' || this.email !== '';
  }

  /** A whole `users` document; a missing key fails the read. */
  static fromDoc(doc: Doc): User {
    const m = doc.data;
    return new User(
      readString(m, 'email'),
      doc.id,
      readString(m, 'name'),
      readTimestamp(m, 'registration_time'),
      readList(m, 'posts'),
      readList(m, 'blockedUsers').map((v, i) => {
        if (typeof v !== 'string') throw new TypeError(`blockedUsers[${i}] must be a string`);
        return v;
      }),
    );
  }

  /**
   * A blocked person as the blocked-users list has it: id, name and e-mail. The list is not
   * given anyone's registration time, so it holds the current time; both lists are empty.
   */
  static summaryFromDoc(doc: Doc): User {
    const m = doc.data;
    return new User(readString(m, 'email'), doc.id, readString(m, 'name'), Timestamp.now(), [], []);
  }

  copyWith(changes: Partial<Pick<User, 'name' | 'email' | 'blockedUsers'>>): User {
    return new User(
      changes.email ?? this.email,
      this.id,
      changes.name ?? this.name,
      this.registration_time,
      this.posts,
      changes.blockedUsers ?? this.blockedUsers,
    );
  }
}
