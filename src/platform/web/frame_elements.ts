// What the iframe adapter reads of a page of this origin shown in its frame: the frame's document, the
// Navigation API's shapes, a page's navigation type, the link a click lands on, the target a link or form
// keeps to, and the fields a form sends. Element methods are taken from the prototype, since a form's fields
// can hide the form's own.

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** The part of the browser's Navigation API (`window.navigation`) the adapter uses, where there is one. */
export interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}

/** The Navigation API's `navigate` event: a navigation of the page, of any kind, before it is made. */
export interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
}

export type FrameWindow = Window & { navigation?: FrameNavigation } & Record<string, unknown>;

export type SubmitButton = HTMLButtonElement | HTMLInputElement;

/** Element methods taken from the prototype: a form's fields named "getAttribute" or "submit" hide its own. */
export function attribute(element: Element, name: string): string | null {
  return Element.prototype.getAttribute.call(element, name);
}

export function setAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) Element.prototype.removeAttribute.call(element, name);
  else Element.prototype.setAttribute.call(element, name, value);
}

/** A target that keeps the navigation in the frame itself; any other would open a window or leave the app. */
export function isOwnTarget(target: string | null): boolean {
  const name = (target ?? '').trim().toLowerCase();
  return name === '' || name === '_self';
}

export function isScriptAddress(address: string): boolean {
  return /^\s*javascript:/i.test(address);
}

/** The document of the frame's page, when the page is of this origin; undefined for one of another origin. */
export function readableDocument(iframe: HTMLIFrameElement): Document | undefined {
  try {
    const doc = iframe.contentWindow?.document;
    // Reading the address is what a page of another origin refuses.
    return doc && typeof doc.URL === 'string' ? doc : undefined;
  } catch {
    return undefined;
  }
}

/** The Navigation API of a page's window, where the browser has one. */
export function frameNavigation(doc: Document): FrameNavigation | undefined {
  const navigation = (doc.defaultView as FrameWindow | null)?.navigation;
  return navigation && typeof navigation.canGoBack === 'boolean' ? navigation : undefined;
}

/** The link a click lands on (an `a` or `area` with an address), inside open shadow trees too. */
export function clickedLink(event: MouseEvent): HTMLAnchorElement | HTMLAreaElement | undefined {
  for (const node of event.composedPath()) {
    const element = node as Element;
    if (
      element.namespaceURI === HTML_NAMESPACE &&
      (element.localName === 'a' || element.localName === 'area') &&
      element.hasAttribute('href')
    ) {
      return element as HTMLAnchorElement | HTMLAreaElement;
    }
  }
  return undefined;
}

/** The target a document gives its links and forms by default (`<base target>`). */
export function baseTarget(doc: Document): string | null {
  const base = doc.querySelector('base[target]');
  return base ? attribute(base, 'target') : null;
}

/** The fields a form sends, with the submit button's own, a file as its file name. */
export function formFields(form: HTMLFormElement, submitter: SubmitButton | null): [string, string][] {
  let data: FormData;
  try {
    data = submitter ? new FormData(form, submitter) : new FormData(form);
  } catch {
    data = new FormData(form);
  }
  const fields: [string, string][] = [];
  data.forEach((value, name) => fields.push([name, typeof value === 'string' ? value : value.name]));
  return fields;
}

/** A page's navigation type, from its own timing entry ("navigate", "reload", "back_forward"). */
export function navigationType(win: Window): string | undefined {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry?.type;
  } catch {
    return undefined;
  }
}
