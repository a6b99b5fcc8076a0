// Which screen of the console is shown, kept in the address's hash so a reload stays on it.
import { makeAutoObservable } from 'mobx';

export const SECTIONS = [
  'queue',
  'reports',
  'uploaders',
  'categories',
  'texts',
  'audit',
  'outbox',
] as const;
export type Section = (typeof SECTIONS)[number];

function fromHash(hash: string): Section {
  const name = hash.replace(/^#/, '');
  return (SECTIONS as readonly string[]).includes(name) ? (name as Section) : 'queue';
}

export class ConsoleNav {
  section: Section;
  menuOpen = false;

  constructor(private readonly place: { hash: string } | null = globalThis.location ?? null) {
    this.section = fromHash(place?.hash ?? '');
    makeAutoObservable<this, 'place'>(this, { place: false });
  }

  show(section: Section): void {
    this.section = section;
    this.menuOpen = false;
    if (this.place) this.place.hash = section;
  }

  setMenuOpen(open: boolean): void {
    this.menuOpen = open;
  }
}
