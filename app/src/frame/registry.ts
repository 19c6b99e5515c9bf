// Every page the app can show, by page path. Each subsystem lists its own
// pages with the ids they are opened as, their parameters and the notices
// they receive; their code is loaded when a page is first opened. The types
// that make a wrong id, page, parameter or payload fail the type check are
// built here from those lists.
import type { Component } from 'vue';
import { drivingChain } from '../for_driving/drivingFlow';
import { forDrivingPages } from '../for_driving/pages';
import { signInChain } from '../login/signInFlow';
import { loginPages } from '../login/pages';
import { minePages } from '../mine/pages';
import { carRegistrationChain } from '../my/audit/carFlow';
import { myPages } from '../my/pages';
import { placesPages } from '../places/pages';
import { publishPages } from '../publish/pages';
import type { ControllerFactory } from './context';
import type { NoParams, Typed } from './page';

export const registry = {
  ...minePages,
  ...forDrivingPages,
  ...publishPages,
  ...myPages,
  ...loginPages,
  ...placesPages,
};

/** The chains of screens in which a screen, when it opens, takes the place of the ones before it. */
export const replaces: Replacements = { ...signInChain, ...drivingChain, ...carRegistrationChain };

type Pages = typeof registry;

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

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/**
 * The notices a screen id receives: those of every page opened under it.
 * Several ids give the notices that all of them receive.
 */
export type Inbox<I extends ScreenId> = I extends ScreenId ? Intersection<NoticesOf<PagesOpenedAs<I>>> : never;

/** For each screen of a chain, the screens it closes when it opens, so that leaving it returns past them. */
export type Replacements = { readonly [I in ScreenId]?: readonly ScreenId[] };

/** What the screen manager loads for each page: its controller takes that page's context and parameters. */
export type Registry = {
  readonly [P in PageId]?: {
    readonly controller: () => Promise<{ default: ControllerFactory<P> }>;
    readonly view: () => Promise<{ default: Component }>;
  };
};
