// A page that a later version brings: its screen opens with its title and the
// word that it is coming, instead of failing to load.

export interface ComingSoonController {
  readonly state: { readonly title: string };
}

/** The controller and view of a page not built yet, under the title it will have. */
export const comingSoon = (title: string) => ({
  controller: async () => ({ default: (): ComingSoonController => ({ state: { title } }) }),
  view: () => import('./ComingSoon.vue'),
});
