// Operator powers over the emulators, for seeding and checking what the app stored: the
// Firestore and Auth emulators' REST interfaces with the "Bearer owner" header, which passes the
// rules as an administrator would.

export interface EmulatorSite {
  host: string;
  ports: { auth: number; firestore: number };
  projectId: string;
}

type Plain = null | boolean | number | string | Date | Plain[] | { [key: string]: Plain };
type Rest = Record<string, unknown>;

function toRest(v: Plain): Rest {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toRest) } };
  return { mapValue: { fields: toRestFields(v) } };
}

function toRestFields(data: { [key: string]: Plain }): Rest {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toRest(v)]));
}

function fromRest(v: Rest): Plain {
  if ('stringValue' in v) return v.stringValue as string;
  if ('booleanValue' in v) return v.booleanValue as boolean;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue as number;
  if ('nullValue' in v) return null;
  if ('timestampValue' in v) return new Date(v.timestampValue as string);
  if ('arrayValue' in v) {
    return ((v.arrayValue as { values?: Rest[] }).values ?? []).map(fromRest);
  }
  if ('mapValue' in v) return fromRestFields((v.mapValue as { fields?: Rest }).fields ?? {});
  throw new Error(`Unexpected REST value ${JSON.stringify(v)}`);
}

function fromRestFields(fields: Rest): { [key: string]: Plain } {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v as Rest)]));
}

export interface StoredDoc {
  id: string;
  data: { [key: string]: Plain };
}

export interface Mail {
  email: string;
  requestType: string;
  oobLink: string;
}

export function adminApi({ host, ports, projectId }: EmulatorSite) {
  const documents = `http://${host}:${ports.firestore}/v1/projects/${projectId}/databases/(default)/documents`;
  const authAdmin = `http://${host}:${ports.auth}/emulator/v1/projects/${projectId}`;

  const call = async (method: string, url: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(url, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
    return res.json();
  };

  const toDoc = (d: { name: string; fields?: Rest }): StoredDoc => ({
    id: d.name.slice(d.name.lastIndexOf('/') + 1),
    data: fromRestFields(d.fields ?? {}),
  });

  return {
    put: (path: string, data: { [key: string]: Plain }) =>
      call('PATCH', `${documents}/${path}`, { fields: toRestFields(data) }),

    /** Writes (or, with null, deletes) many documents, up to 500 a request. */
    async commit(docs: { path: string; data: { [key: string]: Plain } | null }[]): Promise<void> {
      const name = (path: string) => `projects/${projectId}/databases/(default)/documents/${path}`;
      for (let i = 0; i < docs.length; i += 500) {
        await call('POST', `${documents}:commit`, {
          writes: docs
            .slice(i, i + 500)
            .map(({ path, data }) =>
              data === null
                ? { delete: name(path) }
                : { update: { name: name(path), fields: toRestFields(data) } },
            ),
        });
      }
    },

    async get(path: string): Promise<StoredDoc | null> {
      const res = await fetch(`${documents}/${path}`, {
        headers: { Authorization: 'Bearer owner' },
      });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
      return toDoc((await res.json()) as { name: string; fields?: Rest });
    },

    async list(collection: string): Promise<StoredDoc[]> {
      const docs: StoredDoc[] = [];
      let pageToken = '';
      do {
        const page = (await call(
          'GET',
          `${documents}/${collection}?pageSize=300${pageToken ? `&pageToken=${pageToken}` : ''}`,
        )) as { documents?: { name: string; fields?: Rest }[]; nextPageToken?: string };
        docs.push(...(page.documents ?? []).map(toDoc));
        pageToken = page.nextPageToken ?? '';
      } while (pageToken);
      return docs;
    },

    /** The mails the Auth emulator "sent" (it keeps their links instead). */
    async mails(): Promise<Mail[]> {
      const { oobCodes = [] } = (await call('GET', `${authAdmin}/oobCodes`)) as {
        oobCodes?: Mail[];
      };
      return oobCodes;
    },

    /** An account whose address is confirmed, with its profile; returns its uid. */
    async verifiedAccount(
      account: { name: string; email: string; password: string },
      blockedUsers: string[] = [],
    ): Promise<string> {
      const { localId } = (await call(
        'POST',
        `http://${host}:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
        { email: account.email, password: account.password, returnSecureToken: true },
      )) as { localId: string };
      await call(
        'POST',
        `http://${host}:${ports.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
        { localId, emailVerified: true },
      );
      await call('PATCH', `${documents}/users/${localId}`, {
        fields: toRestFields({
          name: account.name,
          email: account.email,
          posts: [],
          blockedUsers,
          registration_time: new Date(),
        }),
      });
      await call('PATCH', `${documents}/profiles/${localId}`, {
        fields: toRestFields({ name: account.name }),
      });
      await call('PATCH', `${documents}/user_emails/${localId}`, {
        fields: toRestFields({ email: account.email }),
      });
      return localId;
    },

    /** Whether an Auth account with this address exists. */
    async accountExists(email: string): Promise<boolean> {
      const found = (await call(
        'POST',
        `http://${host}:${ports.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
        { email: [email] },
      )) as { users?: unknown[] };
      return (found.users ?? []).length > 0;
    },
  };
}

export type AdminApi = ReturnType<typeof adminApi>;

export const DEMO_UPLOADER = { id: 'firebase-demo-uploader', name: 'فريق ميرافيل' };

export const CATEGORIES = [
  {
    categoryName: 'حقوق المرأة',
    categoryOrder: 1,
    subcategories: [{ name: 'الحق في العمل', id: 'women-work' }],
  },
  {
    categoryName: 'حرية التعبير',
    categoryOrder: 2,
    subcategories: [{ name: 'الصحافة', id: 'press' }],
  },
];

const ADMIN_TEXTS = {
  eula: 'باستخدامك تطبيق ميرافيل فإنك توافق على ألا تنشر إلا مقاطع صوّرتها بنفسك أو تملك حق نشرها.',
  email: 'contact@miravel.org',
  faq: 'كيف أنشر مقطعاً؟\nأنشئ حساباً وأكّد بريدك الإلكتروني ثم انشر رابط يوتيوب.',
  terms_and_conditions: 'ميرافيل منصة غير ربحية لتوثيق قضايا حقوق الإنسان.',
  privacy_policy: 'نجمع اسمك وبريدك الإلكتروني لإدارة حسابك فقط.',
  about_us: 'ميرافيل مبادرة غير ربحية لتوثيق انتهاكات حقوق الإنسان.',
};

/** An approved YouTube post (no stored files: no Storage emulator runs here). */
export function youtubePost(
  uploader: { id: string; name: string; email: string },
  title: string,
  videoId: string,
  minutesAgo: number,
  category = 0,
): { [key: string]: Plain } {
  const c = CATEGORIES[category]!;
  return {
    date_uploaded: new Date(Date.now() - minutesAgo * 60_000),
    is_pending: false,
    views: 3,
    reports: [],
    uploader_details: { name: uploader.name, email: uploader.email },
    uploader_id: uploader.id,
    title,
    description: '',
    category: c.categoryName,
    subcategory: c.subcategories[0]!.id,
    url: `https://www.youtube.com/watch?v=${videoId}`,
    thumbnail: `https://img.youtube.com/vi/${videoId}/0.jpg`,
    social_media_link: '',
  };
}

export const SEEDED_POSTS = [
  { id: 'seeded-post-one', title: 'ورشة توعية بحق المرأة في العمل', videoId: 'aaaaaaaaaa1' },
  { id: 'seeded-post-two', title: 'صحفيون يتحدثون عن حرية الكلمة', videoId: 'aaaaaaaaaa2' },
];

/** What the journey finds on a fresh project: categories, the information texts, two posts. */
export async function seedContent(site: EmulatorSite): Promise<void> {
  const api = adminApi(site);
  for (const [i, c] of CATEGORIES.entries()) await api.put(`categories/category-${i}`, c);
  await api.put('admin/texts', ADMIN_TEXTS);
  const uploader = { ...DEMO_UPLOADER, email: ADMIN_TEXTS.email };
  await api.put(`users/${uploader.id}`, {
    name: uploader.name,
    email: uploader.email,
    posts: [],
    blockedUsers: [],
    registration_time: new Date(Date.now() - 86_400_000),
  });
  // Its public name and its e-mail, as a registration writes them.
  await api.put(`profiles/${uploader.id}`, { name: uploader.name });
  await api.put(`user_emails/${uploader.id}`, { email: uploader.email });
  for (const [i, p] of SEEDED_POSTS.entries()) {
    await api.put(`posts/${p.id}`, youtubePost(uploader, p.title, p.videoId, 60 * (i + 1), i));
  }
}
