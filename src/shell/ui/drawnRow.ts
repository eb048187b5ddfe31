import noImage from '../../img/no-image.png';
import './thumbRow.css';

/** One line under a row's heading: its text, after a label in bold where it has one. */
export interface RowLine {
  text: string;
  label?: string;
  /** a class of the line's own, for a screen that styles it */
  className?: string;
}

/** What a long list's row shows. */
export interface RowLines {
  /** the picture's address; the placeholder picture stands in when it is empty or fails to load */
  picture: string;
  heading: string;
  lines: readonly RowLine[];
}

/**
 * A row of a long list, drawn by the list itself rather than by the framework: a row scrolled in takes over
 * the elements of one scrolled out, and only what differs is written to them. It is the same row as
 * ThumbRow's, a button with the picture, the heading and the lines.
 */
export class DrawnRow {
  readonly el: HTMLDivElement;
  /** the list's place this row shows, or -1 while it shows none */
  index = -1;
  /** the item it shows, to tell a new list's item from the one drawn */
  item: unknown = undefined;
  /** the length of the list it was drawn for */
  count = -1;
  /** its height as last reported by the list's size watcher, 0 until then */
  size = 0;
  private readonly img: HTMLImageElement;
  private readonly heading: HTMLSpanElement;
  private readonly text: HTMLSpanElement;
  private readonly lines: HTMLSpanElement[] = [];
  private readonly drawnLines: RowLine[] = [];
  /** the address the picture element was given: the picture, or the placeholder in its place */
  private src = '';
  /** the address that failed to load: a row that takes another address tries it */
  private failed = '';
  /** where it was last placed */
  private top = Number.NaN;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'slot';
    this.el.setAttribute('role', 'listitem');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'thumb-row';
    this.img = document.createElement('img');
    this.img.className = 'thumb';
    this.img.alt = '';
    // Set before any address: a row's picture is fetched as it nears the view and decoded apart.
    this.img.loading = 'lazy';
    this.img.decoding = 'async';
    this.img.addEventListener('error', () => {
      // The address that failed is the one last given; the placeholder itself is never given again.
      if (this.src === noImage) return;
      this.failed = this.src;
      this.src = noImage;
      this.img.src = noImage;
    });
    this.text = document.createElement('span');
    this.text.className = 'text';
    this.heading = document.createElement('span');
    this.heading.className = 'heading';
    this.text.append(this.heading);
    button.append(this.img, this.text);
    this.el.append(button);
  }

  /** Shows place `index` of a list of `count`, with what `lines` gives. */
  show(index: number, count: number, item: unknown, lines: RowLines): void {
    if (this.index !== index) {
      this.index = index;
      this.el.dataset.index = String(index);
      this.el.setAttribute('aria-posinset', String(index + 1));
    }
    if (this.count !== count) {
      this.count = count;
      this.el.setAttribute('aria-setsize', String(count));
    }
    this.item = item;
    const src = lines.picture && lines.picture !== this.failed ? lines.picture : noImage;
    if (this.src !== src) {
      this.src = src;
      this.img.src = src;
    }
    if (this.heading.textContent !== lines.heading) this.heading.textContent = lines.heading;
    this.showLines(lines.lines);
  }

  /** Where the row starts in the list, in pixels. */
  place(top: number): void {
    if (this.top === top) return;
    this.top = top;
    this.el.style.transform = `translateY(${top}px)`;
  }

  private showLines(lines: readonly RowLine[]): void {
    while (this.lines.length > lines.length) {
      this.lines.pop()?.remove();
      this.drawnLines.pop();
    }
    lines.forEach((line, i) => {
      let span = this.lines[i];
      if (!span) {
        span = document.createElement('span');
        this.text.append(span);
        this.lines.push(span);
        this.drawnLines.push({ text: '' });
      }
      const before = this.drawnLines[i];
      if (before.text === line.text && before.label === line.label && before.className === line.className)
        return;
      this.drawnLines[i] = line;
      span.className = line.className ? `line ${line.className}` : 'line';
      if (line.label === undefined) {
        span.textContent = line.text;
        return;
      }
      const label = document.createElement('strong');
      label.textContent = line.label;
      span.replaceChildren(label, ` ${line.text}`);
    });
  }
}
