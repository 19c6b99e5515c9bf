// How a subsystem declares its pages: the screen ids each page is opened as,
// the parameters it is opened with, the notices it receives, and its code.
// The frame's types (page ids, screen ids, parameters, notice payloads) are
// built from these declarations in registry.ts.

declare const carried: unique symbol;

/** A type that a page declaration carries for the type check alone; at run time it is an empty record. */
export interface Typed<T> {
  readonly [carried]?: T;
}

/** Declares a page's parameters or notices: `params: typed<{ passengerId: number }>()`. */
export const typed = <T>(): Typed<T> => ({});

/** The values of screen parameters: texts and numbers; a missing one reads as absent. */
export type ParamValue = string | number | undefined;
export type ParamRecord = { readonly [name: string]: ParamValue };

/** The parameters of a page declared without any. */
export type NoParams = Record<string, never>;

/** The payload of a notice that carries no fields. */
export type NoPayload = Record<string, never>;

export interface PageDeclaration {
  /** The screen ids this page is opened as. */
  readonly ids: readonly string[];
  /** What an opener must hand over; a page without it takes no parameters. */
  readonly params?: Typed<ParamRecord>;
  /** The notices the page registers, by name, with their payloads. */
  readonly notices?: Typed<Record<string, object>>;
  /**
   * The controller and the view, each loaded on first use as its own chunk.
   * That the controller takes this page's context and parameters is checked
   * where the screen manager is given the registry (its type `Registry`, in screens.ts).
   */
  readonly controller: () => Promise<unknown>;
  readonly view: () => Promise<unknown>;
}

export type PageTable = Record<string, PageDeclaration>;
