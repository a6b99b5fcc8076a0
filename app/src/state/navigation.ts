// The navigation facade: the root stack (full-screen routes that cover the shell) and the
// shell that sits at its bottom. Root routes opened here are linked to the controllers first
// registered while they are on top; removing such a route closes those controllers.
import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import { registry as processRegistry, type ControllerRegistry } from './registry';
import { snackbar as processSnackbar, type SnackbarQueue } from './snackbar';
import type { TabController } from './tab-controller';

export interface RootRoute {
  id: number;
  /** Opened through the facade (push or replace), as opposed to the app's first home screen. */
  viaFacade: boolean;
  /** A modal sheet or dialog: drawn transparent, so the route below stays visible (but inert). */
  overlay: boolean;
  element: ReactNode;
  /** Runs when the route goes, whoever closes it (its own buttons, back, a replaced stack). */
  onClose?: () => void;
}

export interface PushOptions {
  overlay?: boolean;
  onClose?: () => void;
}

/** Something drawn inside a root route above its screens, such as a side drawer. */
interface BackLayer {
  route: number;
  close: () => void;
}

export class Navigation {
  routes: RootRoute[] = [];
  /** The tab controller of the shell at the bottom of the root stack. */
  shell: TabController | null = null;
  /** Open layers, oldest first; each is closed by back before the route that holds it. */
  private layers: BackLayer[] = [];
  private nextId = 1;

  constructor(
    private readonly registry: ControllerRegistry,
    private readonly snackbar: SnackbarQueue,
  ) {
    makeObservable<Navigation, 'remove' | 'layers' | 'closeTopLayer'>(this, {
      routes: observable.shallow,
      layers: observable.shallow,
      shell: observable.ref,
      setHome: action,
      push: action,
      replace: action,
      replaceAll: action,
      pop: action,
      back: action,
      systemBack: action,
      attachShell: action,
      detachShell: action,
      remove: action,
      addLayer: action,
      closeTopLayer: action,
    });
  }

  /** The root application's home screen; not a facade route, so its controllers live on. */
  setHome(element: ReactNode): void {
    this.remove(this.routes);
    this.routes = [{ id: 0, viaFacade: false, overlay: false, element }];
    this.topChanged();
  }

  /** Opens a full-screen route above everything, the shell included. */
  push(element: ReactNode, options: PushOptions = {}): number {
    const route: RootRoute = {
      id: this.nextId++,
      viaFacade: true,
      overlay: options.overlay ?? false,
      element,
      onClose: options.onClose,
    };
    this.routes = [...this.routes, route];
    this.topChanged();
    return route.id;
  }

  /**
   * Puts `element` in place of the top route opened through the facade, closing that route's
   * controllers; back then skips the replaced screen. Above the home screen alone it pushes.
   */
  replace(element: ReactNode): number {
    const top = this.routes.at(-1);
    if (!top?.viaFacade) return this.push(element);
    const route = { id: this.nextId++, viaFacade: true, overlay: false, element };
    this.routes = [...this.routes.slice(0, -1), route];
    this.remove([top]);
    this.topChanged();
    return route.id;
  }

  /** Replaces the whole root stack with `element`, typically a fresh shell. */
  replaceAll(element: ReactNode): number {
    const old = this.routes;
    this.routes = [];
    // The fresh shell attaches itself when it is built.
    this.shell = null;
    this.remove(old);
    return this.push(element);
  }

  /** Closes the top root route; the last one always stays. */
  pop(): boolean {
    const top = this.routes.at(-1);
    if (!top || this.routes.length < 2) return false;
    this.routes = this.routes.slice(0, -1);
    this.remove([top]);
    this.topChanged();
    return true;
  }

  /** Pushes onto the selected tab's own stack, so the bar stays visible. */
  pushOnTab(element: ReactNode): number {
    if (!this.shell) throw new Error('No tab shell is on screen');
    return this.shell.push(element);
  }

  /**
   * The facade's back: closes a visible snackbar first; otherwise the top root route, or the top
   * screen of the selected tab. It never switches tabs or leaves the app.
   */
  back(): void {
    if (this.snackbar.isOpen) {
      this.snackbar.close();
      return;
    }
    if (this.closeTopLayer()) return;
    if (!this.pop()) this.shell?.pop();
  }

  /**
   * The phone's or browser's back action. False means nothing was left to close: the app is
   * left (in a browser, history goes back past it).
   */
  systemBack(): boolean {
    if (this.closeTopLayer()) return true;
    if (this.pop()) return true;
    return this.shell?.back() ?? false;
  }

  /** How many system back actions remain before the app would be left. */
  stepsToExit(): number {
    return (
      Math.max(0, this.routes.length - 1) + this.layers.length + (this.shell?.stepsToExit() ?? 0)
    );
  }

  /**
   * Opens a layer inside root route `route` (a drawer over that route's screens): back closes it,
   * by calling `close`, before that route or anything beneath. Returns the function that takes
   * the layer away again when it closes by itself.
   */
  addLayer(route: number, close: () => void): () => void {
    const layer = { route, close };
    this.layers = [...this.layers, layer];
    return action(() => {
      this.layers = this.layers.filter((l) => l !== layer);
    });
  }

  /** Closes the newest layer of the top route; false when that route has none open. */
  private closeTopLayer(): boolean {
    const top = this.routes.at(-1);
    const layer = this.layers.findLast((l) => l.route === top?.id);
    if (!layer) return false;
    this.layers = this.layers.filter((l) => l !== layer);
    layer.close();
    return true;
  }

  attachShell(shell: TabController): void {
    this.shell = shell;
  }

  detachShell(shell: TabController): void {
    if (this.shell === shell) this.shell = null;
  }

  private remove(routes: readonly RootRoute[]): void {
    const gone = new Set(routes.map((r) => r.id));
    if (this.layers.some((l) => gone.has(l.route))) {
      this.layers = this.layers.filter((l) => !gone.has(l.route));
    }
    for (const route of routes) if (route.viaFacade) this.registry.closeRoute(route.id);
    for (const route of routes) route.onClose?.();
  }

  private topChanged(): void {
    const top = this.routes.at(-1);
    this.registry.setCurrentRoute(top?.viaFacade ? top.id : null);
  }
}

export const navigation = new Navigation(processRegistry, processSnackbar);
