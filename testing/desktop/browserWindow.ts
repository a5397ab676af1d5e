/**
 * Simulated `BrowserWindow`: geometry, visibility, focus, the close
 * sequence, parent/child windows, and the window's webContents.
 *
 * - `close()` is asynchronous, as in Electron: `close` is emitted at once
 *   (preventDefault keeps the window); on a later turn the page's
 *   `beforeunload` runs (a page asking to stay keeps the window unless a
 *   `will-prevent-unload` listener calls preventDefault), then `unload`, the
 *   webContents' `destroyed`, and `closed`. Until then `isDestroyed()` is
 *   false. `destroy()` is immediate: no `close`, no `beforeunload`. Child
 *   windows are destroyed with their parent. After destruction every member
 *   but `id` and `isDestroyed()` throws `TypeError('Object has been destroyed')`.
 * - One window has the focus at a time; the one losing it gets `blur`.
 *   `focus()` on a hidden window shows it on win32 (the OS activates it);
 *   elsewhere it only takes the focus (`__sim.focusedWhileHidden` counts it).
 * - Program changes of geometry (`setBounds`, `setSize`, `setPosition`,
 *   `setContentSize`, `center`, ...) emit `resize`/`move` when the value
 *   changed. `will-move`, `will-resize`, `moved` and `resized` come from
 *   the user (see windowsControl) on win32 and darwin; on darwin `moved` is
 *   an alias emitted with every `move`, and an animated program resize
 *   (`setBounds(b, true)`) is followed by `resized`.
 * - Geometry setters take whole numbers only: a fractional value throws a
 *   TypeError ("Error processing argument at index 0, ..."), as Electron's
 *   conversion to integers does; nothing is rounded.
 * - Content bounds are the bounds less the title bar: 31 px on win32 and
 *   linux, 28 px on darwin, none for a frameless window or a hidden title
 *   bar style.
 * - `ready-to-show` is emitted once, when the first load's document is
 *   parsed (right after `dom-ready`, before `did-finish-load`).
 */
import { EventEmitter } from 'node:events';
import type { BrowserWindowConstructorOptions, Rectangle } from 'electron';
import { app, lastWindowClosed, simEvent } from './app';
import { getPlatform, onLaterTurn, onReset } from './desktop';
import { screen } from './screen';
import { SimWebContents, type ContentsOwner } from './webContents';

/** Electron's options; a parent may also be given as a simulated window. */
export type SimWindowOptions = Omit<BrowserWindowConstructorOptions, 'parent'> & { parent?: BrowserWindowConstructorOptions['parent'] | SimBrowserWindow };

type AlwaysOnTopLevel = 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver' | 'dock';

/**
 * The living windows by id, in order of creation. A window enters near the end of its constructor
 * and leaves during teardown, just before its `closed` event, so listeners of `closed` no longer
 * find it here.
 */
const windows = new Map<number, SimBrowserWindow>();
/**
 * Id of the focused window, or null when none has the focus. `setFocused` changes it and sends the
 * matching events; outside it, only the desktop reset writes it.
 */
let focusedId: number | null = null;
/**
 * Ids count up and are not reused until a reset, so the id of a destroyed window cannot come to
 * mean another one.
 */
let nextWindowId = 1;

onReset(() => {
  // Windows are dropped silently: a regular `destroy()` would emit `closed` and report the last
  // window gone, carrying events of one test into the next. `__forget` leaves the map alone, so
  // the map is cleared afterwards.
  for (const win of [...windows.values()]) win.__forget();
  windows.clear();
  focusedId = null;
  nextWindowId = 1;
});

function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

/**
 * Moves the focus and emits `blur` on the old window before `focus` on the new one; null takes the
 * focus away from all. `focusedId` changes before either event, so a `blur` listener that asks for
 * the focused window already gets the new one. Focusing the window that has the focus emits
 * nothing.
 */
function setFocused(win: SimBrowserWindow | null): void {
  const previous = focusedId === null ? undefined : windows.get(focusedId);
  if (previous === win) return;
  focusedId = win ? win.id : null;
  if (previous && !previous.isDestroyed()) {
    previous.emit('blur', simEvent());
    previous.webContents.__focusChanged(false);
  }
  if (win) {
    win.emit('focus', simEvent());
    win.webContents.__focusChanged(true);
  }
}

/**
 * Electron converts geometry arguments to C++ integers: a value that is not
 * a whole number (1.5, NaN, '10') throws instead of being rounded.
 */
function wholeNumbers(values: readonly unknown[]): void {
  // The index in the message is the position in the list, so callers pass values in the order of
  // their own parameters. Besides being whole, a value must fit 32 signed bits, from -2147483648
  // to 2147483647: 1e12 is refused.
  values.forEach((value, index) => {
    if (!Number.isInteger(value) || (value as number) > 2 ** 31 - 1 || (value as number) < -(2 ** 31)) {
      throw new TypeError(`Error processing argument at index ${index}, conversion failure from ${String(value)}`);
    }
  });
}

/** A Rectangle argument: every field given must be a whole number. */
function wholeRectangle(bounds: Partial<Rectangle>): void {
  // Fields left undefined are skipped, which allows partial rectangles. A null field counts as
  // given and throws. The index is 0 because the rectangle as a whole is the first argument.
  const fields = (['x', 'y', 'width', 'height'] as const).filter((k) => bounds[k] !== undefined);
  if (fields.some((k) => !Number.isInteger(bounds[k]))) throw new TypeError('Error processing argument at index 0, conversion failure from #<Object>');
}

/**
 * Position and size are compared separately, since one change of bounds may call for `move`, for
 * `resize`, for both or for neither.
 */
function same(a: Rectangle, b: Rectangle): { moved: boolean; resized: boolean } {
  return { moved: a.x !== b.x || a.y !== b.y, resized: a.width !== b.width || a.height !== b.height };
}

/** What a test reads about a window besides its Electron API. */
export interface WindowSimState {
  /** The options the window was created with (a frozen copy). */
  readonly options: Readonly<BrowserWindowConstructorOptions>;
  /**
   * Null while the window is not on top; `isAlwaysOnTop()` is derived from this.
   */
  readonly alwaysOnTopLevel: AlwaysOnTopLevel | null;
  readonly alwaysOnTopRelativeLevel: number;
  readonly menu: unknown;
  /**
   * Tells a menu that was taken away from one that was not set: `menu` is null in both cases.
   */
  readonly menuRemoved: boolean;
  readonly menuBarVisible: boolean;
  readonly autoHideMenuBar: boolean;
  /**
   * `forward` can be true only together with `ignore`.
   */
  readonly ignoreMouseEvents: { ignore: boolean; forward: boolean };
  readonly progressBar: { progress: number; mode?: string | undefined } | null;
  readonly overlayIcon: { icon: unknown; description: string } | null;
  readonly flashing: boolean;
  readonly skipTaskbar: boolean;
  readonly visibleOnAllWorkspaces: boolean;
  /**
   * Number of `focus()` calls that reached a hidden window and left it hidden, which happens
   * outside win32.
   */
  readonly focusedWhileHidden: number;
  readonly movedToTop: number;
  readonly icon: unknown;
  /**
   * Number of times the window went from hidden to shown, the showing by the constructor included.
   * A `show()` on a visible window does not count.
   */
  readonly shown: number;
}

/**
 * The members whose signatures the compiler checks against Electron's own types, through the
 * `implements Pick<...>` clause of the class. Members outside the list, such as `setMenu` or
 * `getParentWindow`, are free to differ, so a new method gets this check only when its name is
 * added here.
 */
type WindowMembers =
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'isVisible'
  | 'isFocused'
  | 'isMinimized'
  | 'minimize'
  | 'restore'
  | 'maximize'
  | 'unmaximize'
  | 'isMaximized'
  | 'isFullScreen'
  | 'setFullScreen'
  | 'isFullScreenable'
  | 'setFullScreenable'
  | 'getBounds'
  | 'setBounds'
  | 'getContentBounds'
  | 'setContentBounds'
  | 'getNormalBounds'
  | 'getSize'
  | 'setSize'
  | 'getContentSize'
  | 'setContentSize'
  | 'setPosition'
  | 'getPosition'
  | 'center'
  | 'setMinimumSize'
  | 'getMinimumSize'
  | 'setMaximumSize'
  | 'getMaximumSize'
  | 'setResizable'
  | 'isResizable'
  | 'setMovable'
  | 'isMovable'
  | 'setMinimizable'
  | 'isMinimizable'
  | 'setMaximizable'
  | 'isMaximizable'
  | 'setClosable'
  | 'isClosable'
  | 'setFocusable'
  | 'isFocusable'
  | 'setOpacity'
  | 'getOpacity'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setVisibleOnAllWorkspaces'
  | 'isVisibleOnAllWorkspaces'
  | 'setSkipTaskbar'
  | 'flashFrame'
  | 'setTitle'
  | 'getTitle'
  | 'removeMenu'
  | 'setMenuBarVisibility'
  | 'isMenuBarVisible'
  | 'setAutoHideMenuBar'
  | 'isMenuBarAutoHide'
  | 'setIgnoreMouseEvents'
  | 'moveTop'
  | 'close'
  | 'destroy'
  | 'isDestroyed'
  | 'isModal'
  | 'setProgressBar'
  | 'setBackgroundColor'
  | 'getBackgroundColor'
  | 'setHasShadow'
  | 'hasShadow'
  | 'isNormal'
  | 'setEnabled'
  | 'isEnabled'
  | 'setKiosk'
  | 'isKiosk'
  | 'setContentProtection'
  | 'isContentProtected'
  | 'reload'
  | 'loadURL'
  | 'loadFile';

/**
 * Once a window is constructed, its bounds change through `#apply` and its visibility through
 * `#setVisible`. Assigning those fields directly would skip the size limits and the events of the
 * first, or leave the parent's count of modal children wrong in the second.
 */
export class SimBrowserWindow extends EventEmitter implements Pick<Electron.BrowserWindow, WindowMembers> {
  static getAllWindows(): SimBrowserWindow[] {
    return [...windows.values()];
  }

  static getFocusedWindow(): SimBrowserWindow | null {
    return focusedId === null ? null : (windows.get(focusedId) ?? null);
  }

  static fromWebContents(contents: unknown): SimBrowserWindow | null {
    // Contents that are already destroyed match no window, even though their window stays
    // registered for a moment longer during teardown.
    if (!(contents instanceof SimWebContents) || contents.isDestroyed()) return null;
    return [...windows.values()].find((w) => w.#contents === contents) ?? null;
  }

  static fromId(id: number): SimBrowserWindow | null {
    return windows.get(id) ?? null;
  }

  static fromBrowserView(): null {
    return null;
  }

  readonly #id: number;
  readonly #contents: SimWebContents;
  readonly #options: Readonly<BrowserWindowConstructorOptions>;
  #destroyed = false;
  /**
   * True from an accepted `close()` until its later turn has decided. It makes further `close()`
   * calls do nothing, so the page is asked once per attempt.
   */
  #closing = false;
  #visible = false;
  #minimized = false;
  #maximized = false;
  #fullScreen = false;
  /**
   * The bounds to return to, saved on maximizing or entering full screen. Null means that there is
   * nothing to return to and the current bounds are the normal ones.
   */
  #normalBounds: Rectangle | null = null;
  /**
   * Outer bounds, title bar included; the content bounds are computed from them on demand.
   */
  #bounds: Rectangle;
  #min: [number, number];
  /**
   * A 0 in either dimension means no limit there.
   */
  #max: [number, number];
  #title: string;
  #parent: SimBrowserWindow | null;
  #resizable: boolean;
  #movable: boolean;
  #minimizable: boolean;
  #maximizable: boolean;
  #closable: boolean;
  #focusable: boolean;
  #fullScreenable: boolean;
  #opacity: number;
  #backgroundColor: string;
  #hasShadow: boolean;
  #enabled = true;
  /**
   * How many visible modal children currently disable this window. It is a count rather than a
   * flag, so hiding one of two such children keeps the window disabled.
   */
  #childModals = 0;
  /**
   * Whether this window is included in its parent's `#childModals` right now. It keeps repeated
   * updates from counting the same child twice.
   */
  #disablingParent = false;
  #kiosk: boolean;
  #contentProtected = false;
  readonly #sim: {
    alwaysOnTopLevel: AlwaysOnTopLevel | null;
    alwaysOnTopRelativeLevel: number;
    menu: unknown;
    menuRemoved: boolean;
    menuBarVisible: boolean;
    autoHideMenuBar: boolean;
    ignoreMouseEvents: { ignore: boolean; forward: boolean };
    progressBar: { progress: number; mode?: string | undefined } | null;
    overlayIcon: { icon: unknown; description: string } | null;
    flashing: boolean;
    skipTaskbar: boolean;
    visibleOnAllWorkspaces: boolean;
    focusedWhileHidden: number;
    movedToTop: number;
    icon: unknown;
    shown: number;
  };

  constructor(options: SimWindowOptions = {}) {
    super();
    // Checked before an id is taken, so a failed attempt uses up no number.
    if (!app.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
    this.#id = nextWindowId++;
    // The preferences are copied and frozen on their own because freezing the outer object would
    // leave them open to change. The same copy goes to the webContents below.
    const webPreferences = Object.freeze({ ...(options.webPreferences ?? {}) });
    this.#options = Object.freeze({ ...options, webPreferences }) as Readonly<BrowserWindowConstructorOptions>;
    this.#title = options.title ?? app.getName();
    // Something other than a simulated window is treated as no parent, since the modal bookkeeping
    // needs the private fields of this class.
    this.#parent = (options.parent as unknown) instanceof SimBrowserWindow ? (options.parent as SimBrowserWindow) : null;
    this.#resizable = options.resizable ?? true;
    this.#movable = options.movable ?? true;
    this.#minimizable = options.minimizable ?? true;
    this.#maximizable = options.maximizable ?? true;
    this.#closable = options.closable ?? true;
    this.#focusable = options.focusable ?? true;
    this.#fullScreenable = options.fullscreenable ?? true;
    this.#opacity = options.opacity ?? 1;
    this.#backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.#hasShadow = options.hasShadow ?? true;
    this.#kiosk = options.kiosk ?? false;
    this.#min = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.#max = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    this.#sim = {
      alwaysOnTopLevel: options.alwaysOnTop ? 'floating' : null,
      alwaysOnTopRelativeLevel: 0,
      menu: null,
      menuRemoved: false,
      menuBarVisible: !(options.autoHideMenuBar ?? false),
      autoHideMenuBar: options.autoHideMenuBar ?? false,
      ignoreMouseEvents: { ignore: false, forward: false },
      progressBar: null,
      overlayIcon: null,
      flashing: false,
      skipTaskbar: options.skipTaskbar ?? false,
      visibleOnAllWorkspaces: (options as { visibleOnAllWorkspaces?: boolean }).visibleOnAllWorkspaces ?? false,
      focusedWhileHidden: 0,
      movedToTop: 0,
      icon: options.icon ?? null,
      shown: 0,
    };

    const width = options.width ?? 800;
    // With `useContentSize` the given height is that of the page, so the title bar is added: 600
    // becomes 631 on win32. `#titleBar` reads `#options`, which therefore has to be set by now, as
    // `#clamp` needs `#min` and `#max`.
    const height = (options.height ?? 600) + (options.useContentSize ? this.#titleBar() : 0);
    const size = this.#clamp(width, height);
    const area = this.#workArea();
    // A position counts only when both coordinates are given; `x` alone is ignored and the window
    // is centered in both directions. An 800 px window in a 1920 px wide area starting at 0 gets x
    // 560.
    const x = options.x !== undefined && options.y !== undefined ? options.x : Math.round(area.x + (area.width - size[0]) / 2);
    const y = options.x !== undefined && options.y !== undefined ? options.y : Math.round(area.y + (area.height - size[1]) / 2);
    this.#bounds = { x, y, width: size[0], height: size[1] };
    // Starting in full screen keeps the windowed bounds for a later return. No `enter-full-screen`
    // is emitted for it.
    if (options.fullscreen) {
      this.#normalBounds = { ...this.#bounds };
      this.#fullScreen = true;
      this.#bounds = { ...screen.getDisplayMatching(this.#bounds).bounds };
    }

    // What the webContents may ask of its window or tell it. The contents can call in while or
    // after the window goes, when most members throw, so these callbacks test `#destroyed` first
    // and then answer false or do nothing.
    const owner: ContentsOwner = {
      id: this.#id,
      isVisible: () => !this.#destroyed && this.isVisible(),
      isFocused: () => !this.#destroyed && this.isFocused(),
      focus: () => {
        if (!this.#destroyed) this.focus();
      },
      close: () => {
        if (!this.#destroyed) this.close();
      },
      // The title is adopted only after the listeners have run and none of them prevented the
      // event, so `getTitle()` still gives the old title inside a `page-title-updated` listener.
      pageTitleUpdated: (title, explicitSet) => {
        if (this.#destroyed) return;
        const e = simEvent();
        this.emit('page-title-updated', e, title, explicitSet);
        if (!e.defaultPrevented) this.#title = title;
      },
      firstPaint: () => {
        if (!this.#destroyed) this.emit('ready-to-show', simEvent());
      },
      unresponsive: () => {
        if (!this.#destroyed) this.emit('unresponsive', simEvent());
      },
      responsive: () => {
        if (!this.#destroyed) this.emit('responsive', simEvent());
      },
      contentSize: () => {
        const { width, height } = this.getContentBounds();
        return { width, height };
      },
    };
    this.#contents = new SimWebContents({ webPreferences, type: 'window', owner });
    windows.set(this.#id, this);
    // By now the window can be looked up and has its contents, but it has not been shown.
    // Listeners added during this event therefore hear the first `show` and `focus`, which come
    // too late for the code that called the constructor.
    app.emit('browser-window-created', simEvent(), this);
    // An omitted `show` counts as true; only an explicit false keeps the window hidden.
    if (options.show !== false) {
      this.#setVisible(true);
      this.#sim.shown += 1;
      this.emit('show', simEvent());
      if (this.#focusable) setFocused(this);
    }
  }

  /**
   * Called first in the methods that need a living window, so that a destroyed one throws before
   * anything is read or changed.
   */
  #alive(): void {
    if (this.#destroyed) throw destroyedError();
  }

  /** A visible modal child disables its parent until it is hidden or gone (Electron's child modals). */
  #setVisible(visible: boolean): void {
    this.#visible = visible;
    this.#updateParentModal();
  }

  /**
   * Compares whether this window should disable its parent with whether it already does, and
   * adjusts the parent's count by one only on a difference. It has to run after each change of
   * `#visible` or `#destroyed`: showing a modal child takes the count from 0 to 1, and hiding or
   * destroying it brings the count back to 0.
   */
  #updateParentModal(): void {
    const parent = this.#parent;
    const disables = this.#options.modal === true && parent !== null && this.#visible && !this.#destroyed;
    if (disables === this.#disablingParent || !parent) return;
    this.#disablingParent = disables;
    parent.#childModals += disables ? 1 : -1;
  }

  /**
   * Height to take off the outer bounds for the content. The platform is read on each call, so the
   * value follows a platform switched after the window was made.
   */
  #titleBar(): number {
    const o = this.#options;
    if (o.frame === false) return 0;
    if (o.titleBarStyle && o.titleBarStyle !== 'default') return 0;
    return getPlatform() === 'darwin' ? 28 : 31;
  }

  #workArea(): Rectangle {
    // The constructor calls this before `#bounds` is assigned, which the cast admits. The primary
    // display serves then; later it is the display matching the window's bounds.
    const bounds = this.#bounds as Rectangle | undefined;
    const display = bounds ? screen.getDisplayMatching(bounds) : screen.getPrimaryDisplay();
    return display.workArea;
  }

  /**
   * Applies the maximum first and the minimum last, so the minimum wins when they contradict each
   * other: with minimum 400 and maximum 300 the width is 400. With minimum [400, 250] and maximum
   * [500, 0], a request for 100x900 gives 400x900.
   */
  #clamp(width: number, height: number): [number, number] {
    const [minW, minH] = this.#min;
    const [maxW, maxH] = this.#max;
    let w = Math.max(0, Math.round(width));
    let h = Math.max(0, Math.round(height));
    if (maxW > 0) w = Math.min(w, maxW);
    if (maxH > 0) h = Math.min(h, maxH);
    w = Math.max(w, minW);
    h = Math.max(h, minH);
    return [w, h];
  }

  /** Applies new bounds and emits what changed. */
  #apply(next: Rectangle, opts: { animate?: boolean | undefined; user?: boolean } = {}): void {
    const before = this.#bounds;
    const [width, height] = this.#clamp(next.width, next.height);
    // Stored before any event goes out, so listeners that read the bounds get the new ones. The
    // comparison uses the clipped result, which is why a request cut back to the current size
    // emits nothing.
    this.#bounds = { x: Math.round(next.x), y: Math.round(next.y), width, height };
    const { moved, resized } = same(before, this.#bounds);
    const darwin = getPlatform() === 'darwin';
    if (resized) this.emit('resize', simEvent());
    if (moved) {
      this.emit('move', simEvent());
      // On darwin `moved` accompanies every move, on win32 only one made by the user, and on linux
      // none.
      if (darwin || (opts.user && getPlatform() === 'win32')) this.emit('moved', simEvent());
    }
    // Comes last, after a possible `move`. A user's resize ends with it everywhere but on linux; a
    // program's resize does so only on darwin and only when animated.
    if (resized && (opts.user ? getPlatform() !== 'linux' : darwin && opts.animate === true)) this.emit('resized', simEvent());
  }

  /** Readable after destruction too (Electron keeps the number). */
  get id(): number {
    return this.#id;
  }

  get webContents(): SimWebContents {
    this.#alive();
    return this.#contents;
  }

  get __sim(): WindowSimState {
    // Built anew on each read, so a test has to read `__sim` again after acting on the window.
    // There is no destroyed check, which keeps the state readable after the window is gone.
    return { options: this.#options, ...this.#sim };
  }

  // ---------------------------------------------------------------------
  // loading (delegated to the webContents)

  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    // As the method is not async, a destroyed window throws right at the call instead of returning
    // a rejected promise.
    this.#alive();
    return this.#contents.loadURL(url, options);
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    this.#alive();
    return this.#contents.loadFile(filePath, options);
  }

  reload(): void {
    this.#alive();
    this.#contents.reload();
  }

  // ---------------------------------------------------------------------
  // visibility and focus

  show(): void {
    this.#alive();
    // Remembered before `#setVisible` overwrites it, so that `show` is emitted and counted only
    // for a window that was hidden. A visible window still takes the focus below.
    const wasVisible = this.#visible;
    this.#setVisible(true);
    if (!wasVisible) {
      this.#sim.shown += 1;
      this.emit('show', simEvent());
    }
    // A `show` listener may have destroyed the window, and a destroyed window must not become the
    // focused one.
    if (this.#focusable && !this.#destroyed) setFocused(this);
  }

  showInactive(): void {
    this.#alive();
    if (this.#visible) return;
    this.#setVisible(true);
    this.#sim.shown += 1;
    this.emit('show', simEvent());
  }

  hide(): void {
    this.#alive();
    if (!this.#visible) return;
    // The state changes before the event and the focus goes last, which gives the order `hide`,
    // `blur`. A visible modal child also releases its parent at this step.
    this.#setVisible(false);
    this.emit('hide', simEvent());
    if (focusedId === this.#id) setFocused(null);
  }

  /**
   * Shows, restores and then focuses, so a hidden and minimized window on win32 emits `show`,
   * `restore`, `focus`. A window that is not focusable returns before any of this, and its
   * `focusedWhileHidden` does not count the call.
   */
  focus(): void {
    this.#alive();
    if (!this.#focusable) return;
    if (!this.#visible) {
      if (getPlatform() === 'win32') {
        this.#setVisible(true);
        this.#sim.shown += 1;
        this.emit('show', simEvent());
      } else {
        this.#sim.focusedWhileHidden += 1;
      }
    }
    if (this.#minimized) {
      this.#minimized = false;
      this.emit('restore', simEvent());
    }
    setFocused(this);
  }

  blur(): void {
    this.#alive();
    if (focusedId === this.#id) setFocused(null);
  }

  isVisible(): boolean {
    this.#alive();
    // A minimized window is not visible on win32 and darwin; X11 still maps it.
    return this.#visible && !(this.#minimized && getPlatform() !== 'linux');
  }

  isFocused(): boolean {
    this.#alive();
    return focusedId === this.#id;
  }

  minimize(): void {
    this.#alive();
    if (this.#minimized) return;
    // `#visible` stays as it is, so restoring a window that was on screen needs no new `show`.
    this.#minimized = true;
    this.emit('minimize', simEvent());
    if (focusedId === this.#id) setFocused(null);
  }

  restore(): void {
    this.#alive();
    if (!this.#minimized) return;
    this.#minimized = false;
    // A window that was hidden as well as minimized comes back on screen, with `show` before
    // `restore`.
    if (!this.#visible) {
      this.#setVisible(true);
      this.#sim.shown += 1;
      this.emit('show', simEvent());
    }
    this.emit('restore', simEvent());
    if (this.#focusable) setFocused(this);
  }

  isMinimized(): boolean {
    this.#alive();
    return this.#minimized;
  }

  maximize(): void {
    this.#alive();
    // A hidden window is shown even when it is already maximized, which is why this precedes the
    // early return.
    if (!this.#visible) {
      this.#setVisible(true);
      this.#sim.shown += 1;
      this.emit('show', simEvent());
    }
    if (this.#maximized) return;
    // Saved before the bounds change, for `unmaximize()` to go back to. `maximize` is emitted
    // ahead of the new bounds, so its listeners see `isMaximized()` true with the old size, and
    // `resize` and `move` follow. The size limits still apply to a maximized window.
    this.#normalBounds = { ...this.#bounds };
    this.#maximized = true;
    this.emit('maximize', simEvent());
    const area = this.#workArea();
    this.#apply(area);
  }

  unmaximize(): void {
    this.#alive();
    if (!this.#maximized) return;
    this.#maximized = false;
    this.emit('unmaximize', simEvent());
    const normal = this.#normalBounds;
    // Cleared before the bounds are applied, so that `getNormalBounds()` reports the current
    // bounds from here on.
    this.#normalBounds = null;
    if (normal) this.#apply(normal);
  }

  isMaximized(): boolean {
    this.#alive();
    return this.#maximized;
  }

  isNormal(): boolean {
    this.#alive();
    return !this.#maximized && !this.#minimized && !this.#fullScreen;
  }

  setFullScreen(flag: boolean): void {
    this.#alive();
    if (flag === this.#fullScreen) return;
    // Only entering can be refused; a window that has lost the trait while in full screen can
    // still leave it.
    if (flag && !this.#fullScreenable) return;
    this.#fullScreen = flag;
    if (flag) {
      // For a maximized window the saved bounds are already those from before maximizing.
      // Overwriting them with the maximized ones would leave `unmaximize()` nothing smaller to
      // return to.
      if (!this.#maximized) this.#normalBounds = { ...this.#bounds };
      this.emit('enter-full-screen', simEvent());
      this.#apply(screen.getDisplayMatching(this.#bounds).bounds);
    } else {
      this.emit('leave-full-screen', simEvent());
      // A maximized window goes back to filling the work area and keeps its saved bounds for a
      // later `unmaximize()`. Any other window returns to the saved bounds, which are then used
      // up.
      const normal = this.#maximized ? this.#workArea() : this.#normalBounds;
      if (!this.#maximized) this.#normalBounds = null;
      if (normal) this.#apply(normal);
    }
  }

  isFullScreen(): boolean {
    this.#alive();
    return this.#fullScreen;
  }

  setFullScreenable(fullscreenable: boolean): void {
    this.#alive();
    this.#fullScreenable = fullscreenable;
  }

  isFullScreenable(): boolean {
    this.#alive();
    return this.#fullScreenable;
  }

  setKiosk(flag: boolean): void {
    this.#alive();
    // Recorded only: neither the bounds nor the full-screen state follow it.
    this.#kiosk = flag;
  }

  isKiosk(): boolean {
    this.#alive();
    return this.#kiosk;
  }

  // ---------------------------------------------------------------------
  // geometry

  getBounds(): Rectangle {
    this.#alive();
    // A copy, so a caller that changes the result does not move the window behind the back of
    // `#apply`.
    return { ...this.#bounds };
  }

  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.#alive();
    // Checked before anything is applied, so a bad value leaves the window as it was. Fields that
    // are left out keep their current value: `{ width: 410 }` resizes without moving.
    wholeRectangle(bounds);
    this.#apply({ ...this.#bounds, ...bounds }, { animate });
  }

  getNormalBounds(): Rectangle {
    this.#alive();
    return { ...(this.#normalBounds ?? this.#bounds) };
  }

  getContentBounds(): Rectangle {
    this.#alive();
    const tb = this.#titleBar();
    const b = this.#bounds;
    // On win32 a framed window at (10, 20) of 400x300 has its content at (10, 51) with 400x269. A
    // window shorter than its title bar has content height 0, not a negative one.
    return { x: b.x, y: b.y + tb, width: b.width, height: Math.max(0, b.height - tb) };
  }

  setContentBounds(bounds: Rectangle, animate?: boolean): void {
    this.#alive();
    wholeRectangle(bounds);
    const tb = this.#titleBar();
    // The inverse of `getContentBounds()`: the bar goes above the content, so y shrinks and the
    // height grows by it. The size limits apply to the resulting outer size.
    this.#apply({ x: bounds.x, y: bounds.y - tb, width: bounds.width, height: bounds.height + tb }, { animate });
  }

  getSize(): number[] {
    this.#alive();
    return [this.#bounds.width, this.#bounds.height];
  }

  setSize(width: number, height: number, animate?: boolean): void {
    this.#alive();
    wholeNumbers([width, height]);
    this.#apply({ ...this.#bounds, width, height }, { animate });
  }

  getContentSize(): number[] {
    this.#alive();
    const c = this.getContentBounds();
    return [c.width, c.height];
  }

  setContentSize(width: number, height: number, animate?: boolean): void {
    this.#alive();
    wholeNumbers([width, height]);
    // The limits are those of the outer window, so the title bar is added first: a content height
    // of 400 asks for 431 on win32.
    this.#apply({ ...this.#bounds, width, height: height + this.#titleBar() }, { animate });
  }

  getPosition(): number[] {
    this.#alive();
    return [this.#bounds.x, this.#bounds.y];
  }

  setPosition(x: number, y: number, animate?: boolean): void {
    this.#alive();
    wholeNumbers([x, y]);
    this.#apply({ ...this.#bounds, x, y }, { animate });
  }

  center(): void {
    this.#alive();
    // Centers within the display the window is on now, which need not be the primary one.
    const area = this.#workArea();
    const b = this.#bounds;
    this.#apply({ ...b, x: Math.round(area.x + (area.width - b.width) / 2), y: Math.round(area.y + (area.height - b.height) / 2) });
  }

  setMinimumSize(width: number, height: number): void {
    this.#alive();
    wholeNumbers([width, height]);
    this.#min = [Math.max(0, width), Math.max(0, height)];
    // Applying the unchanged bounds clips the current size to the new limit. The top left corner
    // stays in place, and `resize` is emitted only if the size had to change.
    this.#apply(this.#bounds);
  }

  getMinimumSize(): number[] {
    this.#alive();
    return [...this.#min];
  }

  setMaximumSize(width: number, height: number): void {
    this.#alive();
    wholeNumbers([width, height]);
    // Negative values become 0, which lifts the limit in that dimension.
    this.#max = [Math.max(0, width), Math.max(0, height)];
    this.#apply(this.#bounds);
  }

  getMaximumSize(): number[] {
    this.#alive();
    return [...this.#max];
  }

  // ---------------------------------------------------------------------
  // window traits

  setResizable(resizable: boolean): void {
    this.#alive();
    // Stops resizing by the user alone; `setSize` and the other program setters do not look at it.
    // `#movable` works the same way for drags.
    this.#resizable = resizable;
  }

  isResizable(): boolean {
    this.#alive();
    return this.#resizable;
  }

  setMovable(movable: boolean): void {
    this.#alive();
    this.#movable = movable;
  }

  isMovable(): boolean {
    this.#alive();
    return this.#movable;
  }

  setMinimizable(minimizable: boolean): void {
    this.#alive();
    // Recorded for `isMinimizable()`; `minimize()` itself does not consult it, nor does
    // `maximize()` consult its own counterpart.
    this.#minimizable = minimizable;
  }

  isMinimizable(): boolean {
    this.#alive();
    return this.#minimizable;
  }

  setMaximizable(maximizable: boolean): void {
    this.#alive();
    this.#maximizable = maximizable;
  }

  isMaximizable(): boolean {
    this.#alive();
    return this.#maximizable;
  }

  setClosable(closable: boolean): void {
    this.#alive();
    // While this is false, `close()` returns without emitting `close`. `destroy()` is not
    // affected.
    this.#closable = closable;
  }

  isClosable(): boolean {
    this.#alive();
    return this.#closable;
  }

  setFocusable(focusable: boolean): void {
    this.#alive();
    // Decides about future focusing by `show()`, `focus()` and `restore()`. A window that has the
    // focus at this moment keeps it.
    this.#focusable = focusable;
  }

  isFocusable(): boolean {
    this.#alive();
    return this.#focusable;
  }

  setEnabled(enable: boolean): void {
    this.#alive();
    this.#enabled = enable;
  }

  isEnabled(): boolean {
    this.#alive();
    // Both conditions must hold, so `setEnabled(true)` does not enable a window while a visible
    // modal child blocks it. The program's own choice is kept and takes effect again once that
    // child is hidden or gone.
    return this.#enabled && this.#childModals === 0;
  }

  setOpacity(opacity: number): void {
    this.#alive();
    // Linux has no window opacity: the call does nothing there.
    if (getPlatform() === 'linux') return;
    // Clipped to the range from 0 to 1: 1.5 becomes 1 and -0.2 becomes 0.
    this.#opacity = Math.min(1, Math.max(0, opacity));
  }

  getOpacity(): number {
    this.#alive();
    return this.#opacity;
  }

  setBackgroundColor(backgroundColor: string): void {
    this.#alive();
    this.#backgroundColor = backgroundColor;
  }

  getBackgroundColor(): string {
    this.#alive();
    return this.#backgroundColor;
  }

  setHasShadow(hasShadow: boolean): void {
    this.#alive();
    this.#hasShadow = hasShadow;
  }

  hasShadow(): boolean {
    this.#alive();
    return this.#hasShadow;
  }

  setContentProtection(enable: boolean): void {
    this.#alive();
    this.#contentProtected = enable;
  }

  isContentProtected(): boolean {
    this.#alive();
    return this.#contentProtected;
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating', relativeLevel = 0): void {
    this.#alive();
    // With `flag` false the level and relative level passed along are ignored and both are reset.
    this.#sim.alwaysOnTopLevel = flag ? level : null;
    this.#sim.alwaysOnTopRelativeLevel = flag ? relativeLevel : 0;
  }

  isAlwaysOnTop(): boolean {
    this.#alive();
    return this.#sim.alwaysOnTopLevel !== null;
  }

  setVisibleOnAllWorkspaces(visible: boolean, _options?: Electron.VisibleOnAllWorkspacesOptions): void {
    this.#alive();
    this.#sim.visibleOnAllWorkspaces = visible;
  }

  isVisibleOnAllWorkspaces(): boolean {
    this.#alive();
    return this.#sim.visibleOnAllWorkspaces;
  }

  setSkipTaskbar(skip: boolean): void {
    this.#alive();
    this.#sim.skipTaskbar = skip;
  }

  flashFrame(flag: boolean): void {
    this.#alive();
    this.#sim.flashing = flag;
  }

  setTitle(title: string): void {
    this.#alive();
    // Emits no `page-title-updated`; that event belongs to titles coming from the page, and a
    // later one replaces the title set here.
    this.#title = title;
  }

  getTitle(): string {
    this.#alive();
    return this.#title;
  }

  /** Windows and Linux only: `undefined` on macOS, as in Electron. */
  get setIcon(): ((icon: unknown) => void) | undefined {
    if (getPlatform() === 'darwin') return undefined;
    // Fetching the function works on a destroyed window too; the check happens when it is called.
    return (icon: unknown) => {
      this.#alive();
      this.#sim.icon = icon;
    };
  }

  removeMenu(): void {
    this.#alive();
    this.#sim.menu = null;
    this.#sim.menuRemoved = true;
  }

  setMenu(menu: unknown): void {
    this.#alive();
    this.#sim.menu = menu;
    // Setting null has the same result as `removeMenu()`, while a real menu clears the mark again.
    this.#sim.menuRemoved = menu === null;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.#alive();
    this.#sim.menuBarVisible = visible;
  }

  isMenuBarVisible(): boolean {
    this.#alive();
    return this.#sim.menuBarVisible;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.#alive();
    // Leaves `menuBarVisible` alone, although the constructor starts the bar hidden when the
    // option asks for auto-hiding.
    this.#sim.autoHideMenuBar = hide;
  }

  isMenuBarAutoHide(): boolean {
    this.#alive();
    return this.#sim.autoHideMenuBar;
  }

  setIgnoreMouseEvents(ignore: boolean, options?: Electron.IgnoreMouseEventsOptions): void {
    this.#alive();
    // Forwarding makes sense only while events are ignored, so `(false, { forward: true })` stores
    // `forward: false`. The object is replaced rather than changed, so a state read earlier keeps
    // its values.
    this.#sim.ignoreMouseEvents = { ignore, forward: ignore && options?.forward === true };
  }

  moveTop(): void {
    this.#alive();
    this.#sim.movedToTop += 1;
  }

  setProgressBar(progress: number, options?: Electron.ProgressBarOptions): void {
    this.#alive();
    // Any negative number removes the bar, whereas 0 keeps one at its start.
    this.#sim.progressBar = progress < 0 ? null : { progress, mode: options?.mode };
  }

  setOverlayIcon(overlay: unknown, description: string): void {
    this.#alive();
    // Without an overlay the description is dropped too, and the state goes back to null.
    this.#sim.overlayIcon = overlay ? { icon: overlay, description } : null;
  }

  /** Windows only: `undefined` elsewhere, as in Electron. */
  get setAppDetails(): ((options: Electron.AppDetailsOptions) => void) | undefined {
    if (getPlatform() !== 'win32') return undefined;
    return (_options: Electron.AppDetailsOptions) => {
      this.#alive();
    };
  }

  setThumbarButtons(_buttons: Electron.ThumbarButton[]): boolean {
    this.#alive();
    return true;
  }

  // ---------------------------------------------------------------------
  // parent and children

  getParentWindow(): SimBrowserWindow | null {
    this.#alive();
    return this.#parent && !this.#parent.isDestroyed() ? this.#parent : null;
  }

  setParentWindow(parent: SimBrowserWindow | null): void {
    this.#alive();
    this.#parent = parent;
  }

  getChildWindows(): SimBrowserWindow[] {
    this.#alive();
    // Children are found through their own parent reference; no separate list is kept that could
    // get out of step. Destroyed children have left the map and so do not appear.
    return [...windows.values()].filter((w) => w.#parent === this);
  }

  isModal(): boolean {
    this.#alive();
    // The option alone is not enough: without a parent there is nothing to be modal to.
    return this.#options.modal === true && this.#parent !== null;
  }

  // ---------------------------------------------------------------------
  // closing

  close(): void {
    this.#alive();
    if (!this.#closable || this.#closing) return;
    const e = simEvent();
    this.emit('close', e);
    // A `close` listener may have called `destroy()` itself, in which case everything is already
    // done.
    if (this.#destroyed) return;
    if (e.defaultPrevented) {
      // Lets the app know that this window stays, so a quit that was waiting for it is called off.
      app.__closeCancelled();
      return;
    }
    // Set only after the listeners have agreed, so a prevented `close()` can be tried again at
    // once.
    this.#closing = true;
    // The renderer runs beforeunload and unload; the window goes on a later turn.
    onLaterTurn(async () => {
      // If the window was destroyed in the meantime, the page is not asked at all. Otherwise the
      // answer is false when the page insists on staying.
      const mayGo = this.#destroyed || (await this.#contents.__unload());
      this.#closing = false;
      // Checked again because the window may have been destroyed while the page was being
      // unloaded, and a second teardown would emit `closed` twice.
      if (this.#destroyed) return;
      if (!mayGo) {
        app.__closeCancelled();
        return;
      }
      this.#teardown();
    });
  }

  destroy(): void {
    // Ignores `#closable` and a pending `close()`; the later turn of that close then finds the
    // window destroyed and stops.
    this.#alive();
    this.#teardown();
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  #teardown(): void {
    // Children go first, and theirs before them, as `destroy()` comes back here for each child.
    // The loop runs over a copy because every destroyed child removes itself from the map. The
    // flag is tested since a listener may already have destroyed a window that is still in the
    // copy.
    for (const child of [...windows.values()]) if (child.#parent === this && !child.#destroyed) child.destroy();
    // Done while the window is alive, because `setFocused` reads its `webContents`, which throws
    // once `#destroyed` is set.
    if (focusedId === this.#id) setFocused(null);
    this.#contents.__destroy();
    // Set after the contents have emitted `destroyed` and before `closed`. The modal update that
    // follows relies on it to release the parent.
    this.#destroyed = true;
    this.#updateParentModal();
    windows.delete(this.#id);
    this.emit('closed', simEvent());
    // Must follow `closed`, or nobody would hear that event.
    this.removeAllListeners();
    // Runs after the `closed` listeners, so a window opened by one of them keeps the app from
    // being told that the last one is gone.
    if (windows.size === 0) lastWindowClosed();
  }

  /** Drops the window without any event (desktop reset). */
  __forget(): void {
    if (this.#destroyed) return;
    // Listeners are removed before the contents go, so nothing on the window can react. The map
    // and the focus are left to the reset that calls this.
    this.removeAllListeners();
    this.#contents.__destroy({ silent: true });
    this.#destroyed = true;
  }

  // ---------------------------------------------------------------------
  // what the user does (see windowsControl)

  /** The user drags the window: will-move (win32, darwin), move, moved. Returns whether it moved. */
  __userMove(to: { x: number; y: number }): boolean {
    this.#alive();
    if (!this.#movable) return false;
    const next = { ...this.#bounds, x: to.x, y: to.y };
    const platform = getPlatform();
    if (platform !== 'linux') {
      const e = simEvent();
      // Listeners get a copy, so changing it does not redirect the move.
      this.emit('will-move', e, { ...next });
      // Only Windows lets a listener stop the move.
      if (e.defaultPrevented && platform === 'win32') return false;
    }
    // A `will-move` listener may have destroyed the window, which must then emit no further moves.
    if (this.#destroyed) return false;
    this.#apply(next, { user: true });
    return true;
  }

  /** The user drags an edge: will-resize (win32, darwin; preventable), resize, resized. Returns whether it resized. */
  __userResize(to: Partial<Rectangle>, edge: 'bottom' | 'left' | 'right' | 'top' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right' = 'bottom-right'): boolean {
    this.#alive();
    if (!this.#resizable) return false;
    const wanted = { ...this.#bounds, ...to };
    // Clipped before the event, so `will-resize` announces the size the window would really get:
    // with a maximum width of 500, a drag to 900 is announced as 500.
    const [width, height] = this.#clamp(wanted.width, wanted.height);
    const next = { ...wanted, width, height };
    if (getPlatform() !== 'linux') {
      const e = simEvent();
      // The edge is only passed on to listeners. It does not shift the position, so a drag of the
      // left edge has to bring its own `x` in `to`.
      this.emit('will-resize', e, { ...next }, { edge });
      if (e.defaultPrevented) return false;
    }
    if (this.#destroyed) return false;
    this.#apply(next, { user: true });
    return true;
  }
}

/**
 * Exported under Electron's name for use as a value, while the class name stays available as the
 * type.
 */
export { SimBrowserWindow as BrowserWindow };
