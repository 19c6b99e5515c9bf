// The copies of the place picker and the address search: one per requesting
// screen and role, told apart by page path. A picker answers its requesting
// screen; a search answers the picker of its own role, never the other one.

export type Role = 'start' | 'end';

export const roles = {
  start: { picker: 'choose_position', notice: 'doit', search: 'search_addr' },
  end: { picker: 'choose_endposition', notice: 'doit1', search: 'search_addr1' },
} as const;

/** The folder of each requesting screen's picker pages, and that screen's id. */
export const requesters = [
  { folder: 'for_driving/carFindPeople/', screen: 'index', roles: ['start', 'end'] },
  { folder: 'mine/', screen: 'mine/mine', roles: ['start'] },
  { folder: 'publish/carFindPeople/', screen: 'carFindPeople', roles: ['start', 'end'] },
  { folder: 'publish/', screen: 'peopleFindCar', roles: ['start', 'end'] },
] as const satisfies ReadonlyArray<{ folder: string; screen: string; roles: readonly Role[] }>;

export interface Copy {
  role: Role;
  /** The requesting screen's id. */
  requester: string;
  /** The folder of this copy's pages, ending in "/". */
  folder: string;
}

/** The copy that a picker or search page belongs to, read from its path. */
export function copyOf(page: string): Copy {
  const cut = page.lastIndexOf('/') + 1;
  const folder = page.slice(0, cut);
  const name = page.slice(cut);
  const role: Role = name === roles.end.picker || name === roles.end.search ? 'end' : 'start';
  const requester = requesters.find((r) => r.folder === folder);
  if (!requester) throw new Error(`no place picker in ${folder}`);
  return { role, requester: requester.screen, folder };
}
