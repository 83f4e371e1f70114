import { bind, el, type ElementRef } from '../helpers/dom';
import { AppActivity } from './AppActivity';
import { PageLifetime } from './PageLifetime';
import { RequestFacility } from './RequestFacility';

/** A screen controller class as the route table hands it out. */
export interface ScreenClass {
  execute(): Promise<void>;
}

/** Finds the controller class of a page address ("areas/admin/menu/main"); null for markup-only pages. */
export type RouteResolver = (page: string) => Promise<ScreenClass | null>;

/** One insertion of a page into an area; the next page requested or inserted there ends it. */
export interface PageInsertion {
  readonly area: Element;
  readonly lifetime: PageLifetime;
}

export interface LoadedPage {
  /** False when a later page replaced this one before its screen had started. */
  current: boolean;
  searchModalButton: HTMLElement | null;
}

/** The folders of the app's page fragments (the default record pages live under default/home/). */
const PAGE_FOLDERS = ['areas/', 'default/'];

let resolveRoute: RouteResolver = async () => null;
/** The lifetime of the page that each area holds now. */
const currentLifetimes = new WeakMap<Element, PageLifetime>();
let startingInsertion: PageInsertion | null = null;

/** A page asked for before its load. */
interface PageAsked {
  readonly address: string;
  readonly markup: Promise<string | null>;
  readonly route: Promise<ScreenClass | null>;
}
let pageAhead: PageAsked | null = null;

/** The page address without the context prefix and query, as the route table keys it. */
export function pageKey(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  return path.replace(/^(\.\/|\/)+/, '').replace(/\.html$/, '');
}

/** Appends a random number so that no cached copy of the page is used. */
export function noCacheAddress(address: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}${Math.random()}`;
}

/**
 * Loads page fragments into the shell's areas and starts their screens. Fragments are markup only:
 * their controller comes from the route table, never from a script in the reply, and only addresses
 * of the app's own pages are loaded.
 */
export class PageLoader {
  static setRoutes(resolver: RouteResolver): void {
    resolveRoute = resolver;
  }

  /** The insertion whose screen is being created; the new controller takes it once. */
  static takeStartingInsertion(): PageInsertion | null {
    const insertion = startingInsertion;
    startingInsertion = null;
    return insertion;
  }

  static isCurrent(insertion: PageInsertion | null): boolean {
    return insertion === null || !insertion.lifetime.ended;
  }

  /** The lifetime of the page the area holds now; null for an area that holds none. */
  static lifetimeOf(area: Element | null | undefined): PageLifetime | null {
    return (area && currentLifetimes.get(area)) ?? null;
  }

  /** The lifetime of the innermost loaded page that holds `element`; null outside every page. */
  static lifetimeAt(element: Element | null | undefined): PageLifetime | null {
    for (let node = element ?? null; node; node = node.parentElement) {
      const lifetime = PageLoader.lifetimeOf(node);
      if (lifetime) return lifetime;
    }
    return null;
  }

  /** Ends the page the area holds, releasing what it started, and empties the area. */
  static clear(areaRef: ElementRef): void {
    const area = el<Element>(areaRef);
    if (!area) return;
    PageLoader.endPage(area);
    area.replaceChildren();
  }

  private static endPage(area: Element): void {
    currentLifetimes.get(area)?.end();
    currentLifetimes.delete(area);
  }

  /** A new page's lifetime; a page inside another page's markup ends with it as well. */
  private static beginPage(area: Element): PageLifetime {
    PageLoader.endPage(area);
    const lifetime = new PageLifetime();
    const enclosing = PageLoader.lifetimeAt(area.parentElement);
    if (enclosing) {
      enclosing.own(lifetime);
      lifetime.onEnd(() => enclosing.release(lifetime));
    }
    currentLifetimes.set(area, lifetime);
    return lifetime;
  }

  /** True for a relative address inside the app's own files. */
  static isAppRelativeAddress(address: string): boolean {
    if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//') || address.includes('\\'))
      return false;
    const path = address.split(/[?#]/)[0] ?? '';
    return !path.split('/').includes('..');
  }

  /**
   * True for an address of one of the app's page fragments: inside its own files and under a page
   * folder, so that neither the forwarding address nor a settings file is ever read as a page.
   */
  static isPageAddress(address: string): boolean {
    return (
      PageLoader.isAppRelativeAddress(address) &&
      PAGE_FOLDERS.some((folder) => pageKey(address).startsWith(folder))
    );
  }

  /**
   * Asks for a page before its load (its markup and its controller's code), for the next load, of
   * whichever area, to take if it loads the same address; any other load drops it.
   */
  static readAhead(address: string): void {
    pageAhead = PageLoader.isPageAddress(address) ? PageLoader.ask(address) : null;
  }

  /** Asks for the page's markup (null unless it came with status 200) and, meanwhile, its controller's code. */
  private static ask(address: string): PageAsked {
    const route = resolveRoute(pageKey(address));
    route.catch(() => undefined);
    const markup = RequestFacility.run({ url: noCacheAddress(address), method: 'GET' }).then((reply) =>
      reply.status === 200 ? reply.responseText : null,
    );
    return { address, markup, route };
  }

  /**
   * Requests the page and, when it arrives with status 200, inserts it and runs its screen's start.
   * `beforeStart` runs once the markup is in, right before the page's controller is created (the
   * page-insertion flag is set there).
   */
  static load(areaRef: ElementRef, address: string, beforeStart: () => void): Promise<LoadedPage | null> {
    return AppActivity.during(() => PageLoader.insert(areaRef, address, beforeStart));
  }

  private static async insert(
    areaRef: ElementRef,
    address: string,
    beforeStart: () => void,
  ): Promise<LoadedPage | null> {
    const area = el(areaRef);
    if (!area) return null;
    PageLoader.clear(area);
    if (!PageLoader.isPageAddress(address)) {
      console.error('Página no permitida', address);
      return null;
    }
    const ahead = pageAhead?.address === address ? pageAhead : PageLoader.ask(address);
    pageAhead = null;
    const markup = await ahead.markup;
    if (markup === null) return null;
    // A page that arrived into the area meanwhile ends here: the page whose reply comes last stays.
    const insertion: PageInsertion = { area, lifetime: PageLoader.beginPage(area) };
    area.innerHTML = markup;
    if (area instanceof HTMLElement) area.style.display = '';
    const screen = await ahead.route;
    // Set only now: a page requested while the controller's code was arriving clears the flag again.
    beforeStart();
    if (screen) {
      startingInsertion = insertion;
      try {
        await screen.execute();
      } finally {
        startingInsertion = null;
      }
    }
    const current = PageLoader.isCurrent(insertion);
    const searchModalButton = current ? el<HTMLElement>('#btnSearchModal', area) : null;
    if (current) {
      bind<KeyboardEvent>(
        area,
        'keyup',
        'search-modal',
        (event) => {
          if (event.key === 'Enter' || event.keyCode === 13) searchModalButton?.click();
        },
        insertion.lifetime.signal,
      );
    }
    return { current, searchModalButton };
  }
}
