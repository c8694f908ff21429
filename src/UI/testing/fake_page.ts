// Just enough of a page for the look: the root's attributes, the metas in
// <head>, local storage and the phone's colour scheme, on globalThis.

class FakeElement {
  readonly attributes = new Map<string, string>();
  constructor(
    readonly tagName: string,
    private readonly parent: FakeElement[] | null = null,
  ) {}
  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }
  remove(): void {
    this.parent?.splice(this.parent.indexOf(this), 1);
  }
  after(element: FakeElement): void {
    this.parent?.splice(this.parent.indexOf(this) + 1, 0, element);
    Object.assign(element, { parent: this.parent });
  }
}

export interface FakePage {
  /** The page's root element, to set its attributes as a look would. */
  root: { setAttribute(name: string, value: string): void };
  /** The root's attributes, and each meta in <head> as "name[ media] content". */
  shown(): { root: Record<string, string>; metas: string[] };
  storage: Map<string, string>;
  /** Turns the phone light or dark, telling whoever listens. */
  setPhoneLight(light: boolean): void;
  /** How many listeners follow the phone's scheme. */
  listeners(): number;
  /** How many times the root's attributes were set or removed. */
  rootWrites(): number;
}

/** Puts a fresh page on globalThis, as index.html starts it: dark metas, nothing stored. */
export function installFakePage({
  refuseStorage = false,
  phoneLight = false,
  moreContrast = false,
} = {}): FakePage {
  const headChildren: FakeElement[] = [];
  const meta = (name: string, content: string) => {
    const element = new FakeElement("meta", headChildren);
    element.setAttribute("name", name);
    element.setAttribute("content", content);
    headChildren.push(element);
  };
  meta("color-scheme", "dark");
  meta("theme-color", "#121212");
  const root = new FakeElement("html");
  let writes = 0;
  for (const method of ["setAttribute", "removeAttribute"] as const) {
    const original = root[method].bind(root) as (name: string, value?: string) => void;
    root[method] = ((name: string, value?: string) => {
      writes++;
      original(name, value);
    }) as never;
  }
  const select = (selector: string) => {
    const name = /^meta\[name="([^"]+)"\]$/.exec(selector)?.[1];
    return headChildren.filter((element) => element.getAttribute("name") === name);
  };
  const head = {
    querySelector: (selector: string) => select(selector)[0] ?? null,
    querySelectorAll: (selector: string) => select(selector),
  };
  const storage = new Map<string, string>();
  const refused = () => {
    throw new DOMException("The operation is insecure.", "SecurityError");
  };
  const localStorage = {
    getItem: (key: string) => (refuseStorage ? refused() : (storage.get(key) ?? null)),
    setItem: (key: string, value: string) => (refuseStorage ? refused() : storage.set(key, value)),
    removeItem: (key: string) => (refuseStorage ? refused() : storage.delete(key)),
  };
  let light = phoneLight;
  const listeners = new Set<() => void>();
  const matchMedia = (query: string) => ({
    get matches() {
      if (query === "(prefers-color-scheme: light)") return light;
      return query === "(prefers-contrast: more)" && moreContrast;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  });
  Object.assign(globalThis, {
    document: {
      documentElement: root,
      head,
      createElement: (tag: string) => new FakeElement(tag),
    },
    localStorage,
    matchMedia,
  });
  return {
    root,
    shown: () => ({
      root: Object.fromEntries(root.attributes),
      metas: headChildren.map((element) =>
        [
          element.getAttribute("name"),
          element.getAttribute("media"),
          element.getAttribute("content"),
        ]
          .filter((part) => part !== null)
          .join(" "),
      ),
    }),
    storage,
    setPhoneLight: (value) => {
      light = value;
      for (const listener of listeners) listener();
    },
    listeners: () => listeners.size,
    rootWrites: () => writes,
  };
}

export function removeFakePage(): void {
  for (const name of ["document", "localStorage", "matchMedia"]) {
    delete (globalThis as Record<string, unknown>)[name];
  }
}
