/**
 * The capture overlay: one per display. It dims the display, lets the user
 * drag a rectangle (phase "select"), then offers a toolbar to draw on the
 * rectangle (phase "annotate") and sends the selection with the drawing as
 * a PNG data address to the shell, which crops the screen picture and
 * composites the drawing.
 *
 * The drawing surface covers the selection with one canvas pixel per page
 * pixel, so the shell can lay the drawing over the crop as it is. Shapes are
 * kept in a history and the surface is redrawn from it, which makes undo
 * and the eraser (it removes drawing, never the screen below) exact.
 * Toolbar texts come from the catalogue through the bridge and are set as
 * text.
 */

type Tool = 'pen' | 'highlighter' | 'line' | 'arrow' | 'rect' | 'ellipse' | 'text' | 'eraser';

/**
 * Used in two coordinate systems: page pixels for the selection's start, and pixels from the
 * drawing surface's top left corner for shapes. surfacePoint turns the first into the second.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * One drawn item, holding the colour, width and alpha it was made with, so a later change in the
 * toolbar leaves shapes already in the history as they are.
 */
interface Shape {
  tool: Tool;
  color: string;
  lineWidth: number;
  alpha: number;
  start: Point;
  end: Point;
  /** The path of free-hand tools, from the start point; empty for the others. */
  points: Point[];
  /**
   * Set only for the text tool, by closeText, together with the font size.
   */
  text?: string;
  fontSize?: number;
}

/**
 * The selection in page pixels, with the page's size to measure it against. screenX and screenY
 * are where the pointer was at release, not a corner of the selection.
 */
interface CaptureRecord {
  top: number;
  left: number;
  width: number;
  height: number;
  docWidth: number;
  docHeight: number;
  screenX: number;
  screenY: number;
}

/**
 * Each call is optional: the overlay uses optional calls, so without a bridge it still selects and
 * draws.
 */
interface CaptureApi {
  captureImage?: (record: CaptureRecord & { annotationDataUrl: string }) => void;
  closeCropWindow?: () => void;
  clearCropArea?: () => void;
}

interface LocaleApi {
  convertLang?: (key: string) => unknown;
}

const TOOLS: readonly Tool[] = ['pen', 'highlighter', 'line', 'arrow', 'rect', 'ellipse', 'text', 'eraser'];
/**
 * These tools collect a path in `points` and are judged by its length; the others need only start
 * and end.
 */
const FREEHAND: readonly Tool[] = ['pen', 'highlighter', 'eraser'];
export const MIN_SELECTION = 3;
/**
 * Until this time has passed, paintDim leaves the layer clear even during a drag.
 */
const DIM_DELAY_MS = 200;
/**
 * The wait between hiding the toolbar, border and surface and calling the bridge, which gives the
 * browser time to paint the page without them.
 */
const SEND_DELAY_MS = 50;
const DIM_COLOR = 'rgba(0, 0, 0, 0.2)';
const DEFAULT_COLOR = '#E81123';
const DEFAULT_THICKNESS = 2;
const TOOLBAR_GAP = 8;
const EDGE_MARGIN = 12;
const FONT_FAMILY = '"Segoe UI", sans-serif';

/** How wide a tool draws at thickness `w` (for `text`, its font size). */
export function toolWidth(tool: Tool, w: number): number {
  // The minimums keep thin settings usable: thickness 1 gives a highlighter of 8, while thickness
  // 2 gives 10. At thickness 2 the text size is 12 and the eraser is 10 wide.
  switch (tool) {
    case 'highlighter':
      return Math.max(8, 5 * w);
    case 'text':
      return Math.max(12, w + 10);
    case 'eraser':
      return Math.max(10, 4 * w);
    default:
      return w;
  }
}

/**
 * A stroke is painted as one path, so a highlighter line crossing itself does not get darker; two
 * separate strokes over each other do.
 */
function toolAlpha(tool: Tool): number {
  return tool === 'highlighter' ? 0.45 : 1;
}

/** The two far corners of an arrow head at `end`, 30 degrees either side of the way back to `start`. */
export function arrowHead(start: Point, end: Point, lineWidth: number): [Point, Point] {
  // The head grows with the line but is at least 10 long. From (0, 0) to (100, 0) at width 2, the
  // corners land near (91.3, -5) and (91.3, 5).
  const length = Math.max(10, 4 * lineWidth);
  const back = Math.atan2(start.y - end.y, start.x - end.x);
  const side = Math.PI / 6;
  return [
    { x: end.x + length * Math.cos(back + side), y: end.y + length * Math.sin(back + side) },
    { x: end.x + length * Math.cos(back - side), y: end.y + length * Math.sin(back - side) },
  ];
}

/**
 * Drops clicks that drew nothing: a free-hand path needs two points, the other tools a distance of
 * 2 pixels. Text does not pass through here, since its start and end are the same point.
 */
function isValidShape(shape: Shape): boolean {
  if (FREEHAND.includes(shape.tool)) return shape.points.length > 1;
  return Math.hypot(shape.end.x - shape.start.x, shape.end.y - shape.start.y) >= 2;
}

function drawShape(ctx: CanvasRenderingContext2D, shape: Shape): void {
  // Paired with the restore at the end, so one shape's alpha or eraser mode does not leak into the
  // next.
  ctx.save();
  ctx.globalAlpha = shape.alpha;
  // The eraser takes away pixels already on the surface, so it affects the shapes drawn before it
  // and not those after. Keep the history in drawing order.
  ctx.globalCompositeOperation = shape.tool === 'eraser' ? 'destination-out' : 'source-over';
  ctx.strokeStyle = shape.color;
  ctx.fillStyle = shape.color;
  ctx.lineWidth = shape.lineWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const { start, end } = shape;
  switch (shape.tool) {
    case 'pen':
    case 'highlighter':
    case 'eraser': {
      ctx.beginPath();
      shape.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
      // A moveTo alone gives the stroke no segment, so a lone point gets a line to itself. This
      // happens only while the button is still down, because isValidShape refuses one-point paths.
      if (shape.points.length === 1 && shape.points[0]) ctx.lineTo(shape.points[0].x, shape.points[0].y);
      ctx.stroke();
      break;
    }
    case 'line':
    case 'arrow': {
      ctx.beginPath();
      ctx.moveTo(start.x, start.y);
      ctx.lineTo(end.x, end.y);
      ctx.stroke();
      if (shape.tool === 'arrow') {
        // The head is a filled triangle with its tip on the end point, painted over the shaft.
        const [a, b] = arrowHead(start, end, shape.lineWidth);
        ctx.beginPath();
        ctx.moveTo(end.x, end.y);
        ctx.lineTo(a.x, a.y);
        ctx.lineTo(b.x, b.y);
        ctx.closePath();
        ctx.fill();
      }
      break;
    }
    case 'rect':
      // Works for a drag in any direction: from (50, 40) to (10, 20) gives a corner at (10, 20),
      // width 40 and height 20.
      ctx.strokeRect(Math.min(start.x, end.x), Math.min(start.y, end.y), Math.abs(end.x - start.x), Math.abs(end.y - start.y));
      break;
    case 'ellipse': {
      ctx.beginPath();
      // The centre is the midpoint of the drag. The radii need Math.abs because the canvas throws
      // on a negative radius.
      ctx.ellipse((start.x + end.x) / 2, (start.y + end.y) / 2, Math.abs(end.x - start.x) / 2, Math.abs(end.y - start.y) / 2, 0, 0, Math.PI * 2);
      ctx.stroke();
      break;
    }
    case 'text':
      ctx.globalAlpha = 1;
      ctx.font = `${shape.fontSize ?? 12}px ${FONT_FAMILY}`;
      // Makes the start point the top of the text, matching the input field, whose top left corner
      // is placed at that same point.
      ctx.textBaseline = 'top';
      ctx.fillText(shape.text ?? '', start.x, start.y);
      break;
  }
  ctx.restore();
}

/**
 * Mouse events drive the state: a press starts a selection, a valid release enters "annotate", and
 * presses on the surface then build shapes. A press elsewhere, outside the toolbar and the text
 * input, goes back to a new selection.
 */
class CaptureOverlay {
  phase: 'select' | 'annotate' = 'select';
  /**
   * True from the press that starts a rectangle to its release. onMove and onRelease test it
   * before `current`, so selecting and drawing do not mix.
   */
  private selecting = false;
  private selectStart: Point = { x: 0, y: 0 };
  /**
   * Set by a release that gives a large enough selection and emptied by clear; capture does
   * nothing while it is null.
   */
  private record: CaptureRecord | null = null;
  private tool: Tool = 'pen';
  private color = DEFAULT_COLOR;
  private thickness = DEFAULT_THICKNESS;
  private history: Shape[] = [];
  /**
   * The shape being dragged. redraw paints it on top of the history, which it joins on release if
   * it is valid.
   */
  private current: Shape | null = null;
  /**
   * Where the open text starts on the surface; null means that no text input is open.
   */
  private textAt: Point | null = null;
  /**
   * Carries an Escape from the text input's keydown to the keyup that follows, so that one key
   * press does not also close the overlay.
   */
  private escapeTaken = false;
  private dimmed = false;
  private docWidth = 0;
  private docHeight = 0;

  private readonly dim: HTMLCanvasElement;
  private readonly border: HTMLElement;
  private readonly surface: HTMLCanvasElement;
  private readonly toolbar: HTMLElement;
  private readonly textInput: HTMLInputElement;
  private readonly thicknessInput: HTMLInputElement;
  private readonly thicknessValue: HTMLElement;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    private readonly api: CaptureApi,
  ) {
    this.dim = this.element('dimLayer') as HTMLCanvasElement;
    this.border = this.element('selectionBorder');
    this.surface = this.element('drawLayer') as HTMLCanvasElement;
    this.toolbar = this.element('toolbar');
    this.textInput = this.element('textInput') as HTMLInputElement;
    this.thicknessInput = this.element('thickness') as HTMLInputElement;
    this.thicknessValue = this.element('thicknessValue');
  }

  /**
   * Throws on a missing element, so the constructor fails before a listener is attached instead of
   * leaving a half-working overlay.
   */
  private element(id: string): HTMLElement {
    const el = this.doc.getElementById(id);
    if (!el) throw new Error(`capture page: #${id} is missing`);
    return el;
  }

  private send(name: 'closeCropWindow' | 'clearCropArea'): void {
    try {
      this.api[name]?.();
    } catch (err) {
      console.error(err);
    }
  }

  start(): void {
    this.readSize();
    this.win.setTimeout(() => {
      this.dimmed = true;
      this.paintDim(null);
    }, DIM_DELAY_MS);
    // The mouse listeners sit on the document, so a drag goes on when the pointer passes over
    // other elements of the page.
    this.doc.addEventListener('mousedown', (e) => this.onPress(e));
    this.doc.addEventListener('mousemove', (e) => this.onMove(e));
    this.doc.addEventListener('mouseup', (e) => this.onRelease(e));
    this.doc.addEventListener('keydown', (e) => this.onKeyDown(e), true);
    this.doc.addEventListener('keyup', (e) => this.onKeyUp(e), true);
    this.win.addEventListener('resize', () => this.readSize());
    this.doc.querySelectorAll<HTMLButtonElement>('button.tool').forEach((b) => {
      b.addEventListener('click', () => this.chooseTool(b.dataset['tool'] as Tool));
    });
    this.doc.querySelectorAll<HTMLButtonElement>('button.color').forEach((b) => {
      const color = b.dataset['color'] ?? DEFAULT_COLOR;
      b.style.backgroundColor = color;
      b.addEventListener('click', () => this.chooseColor(color));
    });
    // A value that is not a number is handled by chooseThickness, which falls back to the default.
    this.thicknessInput.addEventListener('input', () => this.chooseThickness(Number(this.thicknessInput.value)));
    this.element('undo').addEventListener('click', () => this.undo());
    this.element('cancel').addEventListener('click', () => this.cancel());
    this.element('capture').addEventListener('click', () => this.capture());
    // A button press keeps the focus in the text input, so choosing a tool drops the text rather than keeping it on blur.
    this.toolbar.addEventListener('mousedown', (e) => {
      if (e.target instanceof Element && e.target.closest('button')) e.preventDefault();
    });
    this.textInput.addEventListener('keydown', (e) => this.onTextKey(e));
    this.textInput.addEventListener('blur', () => this.closeText(true));
    // Run last to bring the buttons, cursor and thickness display in line with the fields'
    // starting values.
    this.chooseTool('pen');
    this.chooseColor(DEFAULT_COLOR);
    this.chooseThickness(DEFAULT_THICKNESS);
  }

  private readSize(): void {
    this.docWidth = this.win.innerWidth;
    this.docHeight = this.win.innerHeight;
    // Setting a canvas size wipes its content, so the dimming must be painted again below, with
    // the selection left clear in phase "annotate".
    this.dim.width = this.docWidth;
    this.dim.height = this.docHeight;
    if (this.dimmed) this.paintDim(this.phase === 'annotate' && this.record ? this.record : null);
  }

  /** Dims the whole display but `clear` (a selection), which stays as the screen is. */
  private paintDim(clear: { left: number; top: number; width: number; height: number } | null): void {
    const ctx = this.dim.getContext('2d');
    if (!ctx) return;
    // The dim colour is translucent, so without this clearing each mouse move would add another
    // layer and darken the screen further.
    ctx.clearRect(0, 0, this.dim.width, this.dim.height);
    if (!this.dimmed) return;
    ctx.fillStyle = DIM_COLOR;
    ctx.fillRect(0, 0, this.dim.width, this.dim.height);
    if (clear) ctx.clearRect(clear.left, clear.top, clear.width, clear.height);
  }

  private showBorder(r: { left: number; top: number; width: number; height: number }): void {
    this.border.style.left = `${r.left - 1}px`;
    this.border.style.top = `${r.top - 1}px`;
    this.border.style.width = `${r.width}px`;
    this.border.style.height = `${r.height}px`;
    this.border.hidden = false;
  }

  /**
   * Orders the corners whatever the drag's direction: from (200, 150) to (120, 180) gives left
   * 120, top 150, width 80 and height 30.
   */
  private spanTo(p: Point): { left: number; top: number; width: number; height: number } {
    const s = this.selectStart;
    return { left: Math.min(s.x, p.x), top: Math.min(s.y, p.y), width: Math.abs(p.x - s.x), height: Math.abs(p.y - s.y) };
  }

  private inside(target: EventTarget | null, el: HTMLElement): boolean {
    return target instanceof Node && el.contains(target);
  }

  /**
   * Shapes are stored relative to the surface, which sits at the selection: with the selection at
   * (100, 50), a press at (130, 70) becomes (30, 20).
   */
  private surfacePoint(e: MouseEvent): Point {
    const r = this.surface.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private onPress(e: MouseEvent): void {
    // Presses on the toolbar or in the text input must stop here, or they would discard the
    // drawing and start a new selection.
    if (e.button !== 0 || this.inside(e.target, this.toolbar) || this.inside(e.target, this.textInput)) return;
    if (this.phase === 'annotate' && this.inside(e.target, this.surface)) {
      this.pressOnSurface(e);
      return;
    }
    // Drops the old selection and its drawing before the new one starts, and puts the phase back
    // to "select".
    this.clear();
    this.selecting = true;
    this.selectStart = { x: e.clientX, y: e.clientY };
    this.send('clearCropArea');
  }

  private onMove(e: MouseEvent): void {
    if (this.selecting) {
      const r = this.spanTo({ x: e.clientX, y: e.clientY });
      this.paintDim(r);
      this.showBorder(r);
      return;
    }
    if (this.current) {
      const p = this.surfacePoint(e);
      // `end` is replaced, not changed in place, because start, end and the first path point begin
      // as the same object.
      this.current.end = p;
      if (FREEHAND.includes(this.current.tool)) this.current.points.push(p);
      this.redraw();
    }
  }

  private onRelease(e: MouseEvent): void {
    if (this.selecting) {
      this.selecting = false;
      const r = this.spanTo({ x: e.clientX, y: e.clientY });
      // A plain click or a tiny drag counts as no selection: 2 pixels wide is cleared, 3 by 3 goes
      // on to the toolbar.
      if (r.width < MIN_SELECTION || r.height < MIN_SELECTION) {
        this.clear();
        return;
      }
      this.record = { ...r, docWidth: this.docWidth, docHeight: this.docHeight, screenX: e.screenX, screenY: e.screenY };
      this.enterAnnotate(r);
      return;
    }
    if (this.current) {
      const shape = this.current;
      this.current = null;
      // A refused shape is simply not kept; the redraw below then removes its preview from the
      // surface.
      if (isValidShape(shape)) this.history.push(shape);
      this.redraw();
    }
  }

  private enterAnnotate(r: { left: number; top: number; width: number; height: number }): void {
    this.phase = 'annotate';
    this.paintDim(r);
    this.showBorder(r);
    this.surface.style.left = `${r.left}px`;
    this.surface.style.top = `${r.top}px`;
    this.surface.style.width = `${r.width}px`;
    this.surface.style.height = `${r.height}px`;
    // Canvas size and style size are set to the same values to keep one canvas pixel per page
    // pixel.
    this.surface.width = r.width;
    this.surface.height = r.height;
    this.surface.hidden = false;
    this.redraw();
    this.placeToolbar(r);
  }

  /** Below the selection, else above it, else inside its bottom edge; always inside the display. */
  private placeToolbar(r: { left: number; top: number; width: number; height: number }): void {
    // The width limit and the unhiding come before measuring, because a hidden toolbar has an
    // empty box and the limit can wrap it to a greater height.
    const maxWidth = Math.max(0, Math.min(640, this.docWidth - 2 * EDGE_MARGIN));
    this.toolbar.style.maxWidth = `${maxWidth}px`;
    this.toolbar.hidden = false;
    const box = this.toolbar.getBoundingClientRect();
    const below = r.top + r.height + TOOLBAR_GAP;
    const above = r.top - TOOLBAR_GAP - box.height;
    let top: number;
    // On a page 1080 high with a toolbar of 40, a selection from 900 to 1060 leaves no room below
    // (1068 + 40 exceeds 1068), so the top is 852. A selection of the full height gets 1032,
    // inside it.
    if (below + box.height <= this.docHeight - EDGE_MARGIN) top = below;
    else if (above >= EDGE_MARGIN) top = above;
    else top = Math.max(EDGE_MARGIN, r.top + r.height - box.height - TOOLBAR_GAP);
    // Follows the selection's left edge but is pulled back from the right: at page width 1920 and
    // toolbar width 600, a left of 1800 becomes 1308.
    const left = Math.max(EDGE_MARGIN, Math.min(r.left, this.docWidth - EDGE_MARGIN - box.width));
    this.toolbar.style.left = `${left}px`;
    this.toolbar.style.top = `${top}px`;
  }

  private pressOnSurface(e: MouseEvent): void {
    const p = this.surfacePoint(e);
    if (this.tool === 'text') {
      // The default action of the press would move the focus off the input just opened, and its
      // blur would close it at once.
      e.preventDefault();
      this.openText(p);
      return;
    }
    // Puts an open text into the history before the new shape, so the shape is drawn over it.
    this.closeText(true);
    this.current = {
      tool: this.tool,
      color: this.color,
      lineWidth: toolWidth(this.tool, this.thickness),
      alpha: toolAlpha(this.tool),
      start: p,
      end: p,
      points: FREEHAND.includes(this.tool) ? [p] : [],
    };
    this.redraw();
  }

  private redraw(): void {
    const ctx = this.surface.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, this.surface.width, this.surface.height);
    for (const shape of this.history) drawShape(ctx, shape);
    if (this.current) drawShape(ctx, this.current);
  }

  private openText(p: Point): void {
    // Keeps a text still being typed elsewhere, before its position is overwritten.
    this.closeText(true);
    const rect = this.surface.getBoundingClientRect();
    const size = toolWidth('text', this.thickness);
    this.textAt = p;
    this.textInput.value = '';
    this.textInput.style.left = `${rect.left + p.x}px`;
    this.textInput.style.top = `${rect.top + p.y}px`;
    this.textInput.style.color = this.color;
    this.textInput.style.fontSize = `${size}px`;
    this.textInput.style.height = `${Math.ceil(size * 1.4)}px`;
    // Must come before focus, since a hidden input cannot take it.
    this.textInput.hidden = false;
    this.textInput.focus();
  }

  /** Closes the text input; `keep` adds its trimmed text as a shape (an empty text adds nothing). */
  private closeText(keep: boolean): void {
    const at = this.textAt;
    if (!at) return;
    // Emptied before the input is hidden: hiding can fire blur, which calls this method again, and
    // that call then returns at once instead of adding the text twice.
    this.textAt = null;
    const text = this.textInput.value.trim();
    this.textInput.value = '';
    this.textInput.hidden = true;
    if (!keep || text === '') return;
    // Colour and size are read now rather than when the input opened, so a colour picked while
    // typing applies to the whole text.
    this.history.push({
      tool: 'text',
      color: this.color,
      lineWidth: this.thickness,
      alpha: 1,
      start: at,
      end: at,
      points: [],
      text,
      fontSize: toolWidth('text', this.thickness),
    });
    this.redraw();
  }

  private onTextKey(e: KeyboardEvent): void {
    if (e.key === 'Enter') {
      e.preventDefault();
      this.closeText(true);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      this.escapeTaken = true;
      this.closeText(false);
    }
  }

  private onKeyDown(e: KeyboardEvent): void {
    // The overlay must not be closed with Cmd+W while Command is held.
    if (e.metaKey && (e.key === 'w' || e.key === 'W')) e.preventDefault();
  }

  private onKeyUp(e: KeyboardEvent): void {
    if (e.key === 'Escape') {
      // This Escape already closed the text input; the next one closes the overlay.
      if (this.escapeTaken) {
        this.escapeTaken = false;
        return;
      }
      this.send('closeCropWindow');
      return;
    }
    // Acting on keyup means that holding Z down undoes a single step.
    if ((e.key === 'z' || e.key === 'Z') && (e.ctrlKey || e.metaKey)) this.undo();
  }

  private chooseTool(tool: Tool): void {
    // The name comes from a button's data attribute by a cast, so it is checked here before use.
    if (!TOOLS.includes(tool)) return;
    this.closeText(false);
    this.tool = tool;
    this.surface.style.cursor = tool === 'text' ? 'text' : tool === 'eraser' ? 'cell' : 'crosshair';
    this.doc.querySelectorAll<HTMLButtonElement>('button.tool').forEach((b) => b.classList.toggle('active', b.dataset['tool'] === tool));
  }

  private chooseColor(color: string): void {
    this.color = color;
    this.doc.querySelectorAll<HTMLButtonElement>('button.color').forEach((b) => b.classList.toggle('active', b.dataset['color'] === color));
    if (this.textAt) this.textInput.style.color = color;
  }

  private chooseThickness(value: number): void {
    // Rounds and then limits to 1 to 20: 25 becomes 20, 0.4 becomes 1, and NaN becomes 2. The
    // result is written back so that the slider and the label agree with it.
    this.thickness = Number.isFinite(value) ? Math.min(20, Math.max(1, Math.round(value))) : DEFAULT_THICKNESS;
    this.thicknessInput.value = String(this.thickness);
    this.thicknessValue.textContent = String(this.thickness);
  }

  undo(): void {
    this.closeText(false);
    // Does nothing on an empty history. The removed shape is not kept, so there is no redo.
    this.history.pop();
    this.redraw();
  }

  private cancel(): void {
    this.clear();
    this.send('closeCropWindow');
  }

  private capture(): void {
    const record = this.record;
    if (!record || record.width <= MIN_SELECTION || record.height <= MIN_SELECTION) return;
    // Must run before the picture is taken, or a text still being typed would be missing from it.
    this.closeText(true);
    // With no shapes the drawing is sent as an empty string rather than as a blank picture.
    const annotationDataUrl = this.history.length > 0 ? this.surface.toDataURL('image/png') : '';
    this.toolbar.hidden = true;
    this.border.hidden = true;
    this.surface.hidden = true;
    this.win.setTimeout(() => {
      try {
        // Uses the local copy of the record, so a clear during the delay does not take it away.
        this.api.captureImage?.({ ...record, annotationDataUrl });
      } catch (err) {
        console.error(err);
      }
    }, SEND_DELAY_MS);
  }

  /** Back to phase "select": the whole display dimmed, no selection, no drawing. */
  clear(): void {
    this.phase = 'select';
    this.record = null;
    this.current = null;
    this.closeText(false);
    this.paintDim(null);
    this.border.hidden = true;
    this.toolbar.hidden = true;
    this.history = [];
    const ctx = this.surface.getContext('2d');
    ctx?.clearRect(0, 0, this.surface.width, this.surface.height);
    // The surface shows again with the next selection, where it covers exactly that selection.
    this.surface.hidden = true;
  }
}

/** Puts the catalogue's texts into the elements that name a key (text, tooltip, accessible name, placeholder). */
export function translate(doc: Document, locale: LocaleApi | undefined): void {
  // Gives null for no key, no bridge, a failed call or an empty result, and the caller then leaves
  // the text of the markup in place.
  const text = (key: string | undefined): string | null => {
    if (!key) return null;
    try {
      const value = locale?.convertLang?.(key);
      return typeof value === 'string' && value !== '' ? value : null;
    } catch (err) {
      console.error(err);
      return null;
    }
  };
  // An element may name several keys; each is looked up separately, so one missing text does not
  // hold back the others.
  doc.querySelectorAll<HTMLElement>('[data-i18n-text],[data-i18n-title],[data-i18n-aria],[data-i18n-placeholder]').forEach((el) => {
    const label = text(el.dataset['i18nText']);
    if (label !== null) el.textContent = label;
    const title = text(el.dataset['i18nTitle']);
    if (title !== null) el.title = title;
    const aria = text(el.dataset['i18nAria']);
    if (aria !== null) el.setAttribute('aria-label', aria);
    const placeholder = text(el.dataset['i18nPlaceholder']);
    if (placeholder !== null) el.setAttribute('placeholder', placeholder);
  });
}

function start(): void {
  try {
    const globals = window as unknown as { captureApi?: CaptureApi; localeApi?: LocaleApi; clearCropArea?: () => void };
    // Comes before the overlay is built, so the texts are in place even if the constructor throws.
    translate(document, globals.localeApi);
    const overlay = new CaptureOverlay(document, window, globals.captureApi ?? {});
    overlay.start();
    // The shell runs this in every other overlay when a selection starts on one display.
    globals.clearCropArea = () => overlay.clear();
  } catch (err) {
    console.error(err);
  }
}

// Importing the module, as a test may do for its exported functions, starts nothing unless the
// page has the drawing layer.
if (typeof document !== 'undefined' && document.getElementById('drawLayer')) start();
