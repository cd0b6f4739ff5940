// The console page's shared helpers, run in the browser before the panels' scripts (deferred
// scripts keep their order). Panels reach them as `window.Console`.

export type Child = Node | string | number | null | undefined | false;
/**
 * How `el` treats a value depends on its type: a function is an event listener, `true` gives an
 * empty attribute, `false`, null and undefined leave the attribute out, and the rest is written as
 * text.
 */
export type Attributes = Record<string, string | number | boolean | null | undefined | ((event: Event) => void)>;

export interface PanelHandle {
  /** Reloads the panel; called whenever it is shown. */
  refresh?: () => Promise<void>;
}

export interface ConsoleKit {
  /** JSON GET (no body) or POST to /console/api/<path>; rejects with the route's French message. */
  api<T>(path: string, body?: unknown): Promise<T>;
  el<K extends keyof HTMLElementTagNameMap>(tag: K, attributes?: Attributes, ...children: Child[]): HTMLElementTagNameMap[K];
  notify(text: string, kind?: 'ok' | 'ko' | ''): void;
  /** "dd/mm/yyyy hh:mm", or "—" without a date. */
  date(ms: number | null | undefined): string;
  /**
   * Only stores `init`; it runs once the document is parsed, so a panel must register while its
   * script first executes. Registering the same id again before then replaces the earlier `init`.
   */
  register(id: string, init: (root: HTMLElement) => PanelHandle | void): void;
  on<T>(name: string, listener: (detail: T) => void): void;
  emit(name: string, detail: unknown): void;
  show(id: string | undefined): void;
  refresh(id: string): Promise<void>;
  /** A named control of a form, which must exist. */
  field<T extends HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement = HTMLInputElement>(form: HTMLFormElement, name: string): T;
  /** The element a selector names, which must exist. */
  find<T extends Element = HTMLElement>(root: ParentNode, selector: string): T;
}

declare global {
  interface Window {
    Console: ConsoleKit;
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function createKit(): ConsoleKit & { start(): void } {
  const inits = new Map<string, (root: HTMLElement) => PanelHandle | void>();
  const refreshers = new Map<string, () => Promise<void>>();
  const listeners = new Map<string, ((detail: unknown) => void)[]>();

  // Rejects on any status outside 200–299, so callers handle failures with one catch instead of
  // reading the status.
  async function api<T>(path: string, body?: unknown): Promise<T> {
    const init: RequestInit =
      body === undefined
        ? { headers: { accept: 'application/json' } }
        : { method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(body) };
    const res = await fetch('/console/api/' + path, init);
    // A body that is not JSON becomes `{}`, so a failed response still reaches the status check
    // below and yields "Erreur HTTP 502", say, rather than a parse error.
    const json = (await res.json().catch(() => ({}))) as { error?: { message?: string } };
    if (!res.ok) throw new Error(json.error?.message || 'Erreur HTTP ' + res.status);
    return json as T;
  }

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes = {}, ...children: Child[]) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(attributes)) {
      if (value === undefined || value === null || value === false) continue;
      if (typeof value === 'function') {
        // The event name is what follows "on": `onclick` listens for "click". A function under a
        // key without that prefix is ignored.
        if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
      } else {
        node.setAttribute(key, value === true ? '' : String(value));
      }
    }
    for (const child of children) {
      if (child === undefined || child === null || child === false) continue;
      // Text goes in as a text node, so markup inside a value is shown literally and not parsed. 0
      // and the empty string get here too, as only undefined, null and false are skipped.
      node.append(child instanceof Node ? child : document.createTextNode(String(child)));
    }
    return node;
  }

  function find<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
    const found = root.querySelector<T>(selector);
    if (!found) throw new Error(`élément introuvable : ${selector}`);
    return found;
  }

  function field<T extends HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement = HTMLInputElement>(
    form: HTMLFormElement,
    name: string,
  ): T {
    const control = form.elements.namedItem(name);
    if (!control) throw new Error(`champ introuvable : ${name}`);
    return control as T;
  }

  function notify(text: string, kind: 'ok' | 'ko' | '' = '') {
    const toast = el('div', { class: 'toast ' + kind }, text);
    // `find` throws without a `.toasts` element, so the page must contain one before anything can
    // be notified.
    find(document, '.toasts').append(toast);
    setTimeout(() => toast.remove(), 4000);
  }

  const pad = (n: number) => String(n).padStart(2, '0');
  function date(ms: number | null | undefined) {
    if (ms === null || ms === undefined) return '—';
    const d = new Date(ms);
    // Uses the browser's time zone. `getMonth` counts from 0, hence the + 1: 5 March 2024 at 09:07
    // local time gives "05/03/2024 09:07".
    return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }

  function on<T>(name: string, listener: (detail: T) => void) {
    const list = listeners.get(name) ?? [];
    list.push(listener as (detail: unknown) => void);
    listeners.set(name, list);
  }
  function emit(name: string, detail: unknown) {
    // Listeners run synchronously in the order they were added; one that throws stops those after
    // it and the error reaches the caller of `emit`.
    for (const listener of listeners.get(name) ?? []) listener(detail);
  }

  async function refresh(id: string) {
    const reload = refreshers.get(id);
    // Having no refresher is normal: `refresh` is optional in a panel's handle.
    if (!reload) return;
    try {
      await reload();
    } catch (error) {
      // A failed reload ends as a toast instead of a rejection, which lets `show` and the refresh
      // buttons drop the promise with `void`.
      notify(errorText(error), 'ko');
    }
  }

  function show(id: string | undefined) {
    let found = false;
    for (const section of document.querySelectorAll<HTMLElement>('[data-panel]')) {
      const match = section.dataset.panel === id;
      section.hidden = !match;
      found = found || match;
    }
    // Without a matching section, the navigation links, the hash and the refreshers are left
    // untouched.
    if (!found || id === undefined) return;
    for (const link of document.querySelectorAll<HTMLElement>('[data-nav]')) {
      if (link.dataset.nav === id) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
    // Keeps the shown panel across a page reload. `replaceState` adds no history entry and fires
    // no `hashchange`, unlike assigning `location.hash`.
    if (location.hash !== '#' + id) history.replaceState(null, '', '#' + id);
    void refresh(id);
  }

  function start() {
    for (const section of document.querySelectorAll<HTMLElement>('[data-panel]')) {
      const id = section.dataset.panel ?? '';
      // Each `init` is given the section's `.panel-body`, not the whole section. If the panel's
      // script never registered, the handle is undefined and its refresh button does nothing.
      const handle = inits.get(id)?.(find(section, '.panel-body'));
      if (handle?.refresh) refreshers.set(id, handle.refresh);
      find(section, '[data-refresh]').addEventListener('click', () => void refresh(id));
    }
    for (const link of document.querySelectorAll<HTMLElement>('[data-nav]')) {
      link.addEventListener('click', (event) => {
        event.preventDefault();
        show(link.dataset.nav);
      });
    }
    const first = document.querySelector<HTMLElement>('[data-panel]');
    const wanted = location.hash.slice(1);
    // A hash such as "#accounts" is honoured only if an element with id "panel-accounts" exists;
    // otherwise the first panel in the page opens.
    show(document.getElementById('panel-' + wanted) ? wanted : first?.dataset.panel);
  }

  const register = (id: string, init: (root: HTMLElement) => PanelHandle | void) => void inits.set(id, init);
  return { api, el, notify, date, register, on, emit, show, refresh, field, find, start };
}

const kit = createKit();
// Must be set as soon as this script executes, because the panel scripts that follow call
// `window.Console.register` straight away. `start` waits for DOMContentLoaded, which comes after
// the deferred scripts, so their registrations are in place by then.
window.Console = kit;
document.addEventListener('DOMContentLoaded', () => kit.start());
