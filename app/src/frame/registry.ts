// The types of every page the app can show, by page path. Each subsystem
// lists its own pages in its pages.ts with the ids they are opened as, their
// parameters and the notices they receive, and adds the type of that table
// to `PageTables`; the tables themselves are put together where the app is
// composed (pages.ts beside boot.ts). The types that make a wrong id, page,
// parameter or payload fail the type check are built here from `PageTables`,
// so the frame names no subsystem.
import type { NoParams, Typed } from './page';

/**
 * The page table of each subsystem, by subsystem. A subsystem adds its own
 * in its pages.ts:
 * `declare module '../frame/registry' { interface PageTables { login: typeof loginPages } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface PageTables {}

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

type Merged = Intersection<PageTables[keyof PageTables]>;

/** Every page declaration, by page path: all subsystems' tables as one. */
export type Pages = { readonly [P in keyof Merged]: Merged[P] };

/** A page path, such as `login/login2`. */
export type PageId = keyof Pages;

/** The screen ids a page is opened as. */
export type IdOf<P extends PageId> = Pages[P]['ids'][number];

/** Every screen id in use, such as `login2` or `my/home`. */
export type ScreenId = IdOf<PageId>;

/** The pages opened under these ids. */
export type PagesOpenedAs<I extends ScreenId> = { [P in PageId]: I extends IdOf<P> ? P : never }[PageId];

/** What an opener hands to the page. */
export type ParamsOf<P extends PageId> = P extends PageId ? (Pages[P] extends { params: Typed<infer T> } ? T : NoParams) : never;

/** The notices the page registers, by name, with their payloads. */
export type NoticesOf<P extends PageId> = P extends PageId
  ? Pages[P] extends { notices: Typed<infer T> }
    ? T
    : Record<never, never>
  : never;

/**
 * The notices a screen id receives: those of every page opened under it.
 * Several ids give the notices that all of them receive.
 */
export type Inbox<I extends ScreenId> = I extends ScreenId ? Intersection<NoticesOf<PagesOpenedAs<I>>> : never;

/** For each screen of a chain, the screens it closes when it opens, so that leaving it returns past them. */
export type Replacements = { readonly [I in ScreenId]?: readonly ScreenId[] };
