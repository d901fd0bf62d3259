// What a page is to the router: a row of the page table and a module the router enters.

/** Who may open a page; worked out once at sign-in (see shell/session.ts). */
export type Role = 'owner' | 'admin' | 'scanner';

/** The drawer's groups, in the order the drawer shows them. */
export type DrawerGroup = 'top' | 'admin' | 'content' | 'guests' | 'guides';

/** How a route is offered as a link somewhere: its label there and, when it differs from the row's, its icon. */
export interface PageLink {
  readonly label: string;
  readonly icon?: string;
  /** Place in its list (the shortcut chooser, the dashboard's quick links): smaller comes first. */
  readonly rank: number;
}

/** One route of the page table. */
export interface PageRow {
  readonly title: string;
  readonly subtitle: string;
  readonly group: DrawerGroup;
  readonly icon: string;
  /** The label of the drawer entry. */
  readonly drawerLabel: string;
  /** A short tag after the label (e.g. "Scan"). */
  readonly drawerTag?: string;
  /** The id of a live counter after the label, hidden until a page fills it (e.g. the online users). */
  readonly drawerCounterId?: string;
  readonly roles: readonly Role[];
  /** May be the bottom bar's centre shortcut. */
  readonly shortcut?: PageLink;
  /** One of the admin's quick links on the dashboard. */
  readonly quickLink?: PageLink;
  /** The page module, loaded on first use; pages of later work have none yet. */
  readonly page?: () => Promise<PageModule>;
}

export type PageTable = Readonly<Record<string, PageRow>>;

export interface PageOptions {
  /** The check-in page starts its camera at once (the scanner staff's centre button). */
  readonly startCamera?: boolean;
}

/** One stay on a page: from entering it until the user leaves it, when `signal` is aborted. */
export interface PageVisit {
  readonly key: string;
  /** The page's `<section id="page-{key}">`. */
  readonly root: HTMLElement;
  /** Aborted when the user leaves the page (another page, sign-out, the login screen, a refresh). */
  readonly signal: AbortSignal;
  readonly options: PageOptions;
}

export interface PageModule {
  enter(visit: PageVisit): void | Promise<void>;
}
