// An X server of the benchmark's own (Xvfb), and windows on it made through libX11 and the Shape
// extension: a picture drawn by libmpv into a window stacked over the kiosk, with the rectangles of
// the overlays cut out so that the browser's window below shows through there.
import { spawn, type ChildProcess } from 'node:child_process';
import koffi from 'koffi';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Starts Xvfb on a free display of the given size; its number comes back on a descriptor. */
export async function startXvfb(
  width: number,
  height: number,
): Promise<{ display: string; pid: number; close: () => Promise<void> }> {
  const child: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  // Never left behind, however the benchmark ends.
  const kill = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', kill);
  child.once('exit', () => process.off('exit', kill));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    setTimeout(() => reject(new Error('Xvfb did not start within 10 s')), 10_000).unref();
  });
  return {
    display,
    pid: child.pid as number,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// Declared by name for the prototypes below.
koffi.struct('TavrinSetWindowAttributes', {
  background_pixmap: 'unsigned long',
  background_pixel: 'unsigned long',
  border_pixmap: 'unsigned long',
  border_pixel: 'unsigned long',
  bit_gravity: 'int',
  win_gravity: 'int',
  backing_store: 'int',
  backing_planes: 'unsigned long',
  backing_pixel: 'unsigned long',
  save_under: 'int',
  event_mask: 'long',
  do_not_propagate_mask: 'long',
  override_redirect: 'int',
  colormap: 'unsigned long',
  cursor: 'unsigned long',
});
koffi.struct('TavrinXRectangle', {
  x: 'short',
  y: 'short',
  width: 'unsigned short',
  height: 'unsigned short',
});

const CW_OVERRIDE_REDIRECT = 1 << 9;
const INPUT_OUTPUT = 1;
const SHAPE_BOUNDING = 0;
const SHAPE_INPUT = 2;
const SHAPE_SET = 0;
const SHAPE_SUBTRACT = 3;

/** One connection to an X display, for windows over the kiosk. */
export class XDisplay {
  private readonly fns;
  private readonly dpy: unknown;

  constructor(display: string) {
    const x11 = koffi.load('libX11.so.6');
    const ext = koffi.load('libXext.so.6');
    const open = x11.func('void *XOpenDisplay(const char *name)');
    this.fns = {
      root: x11.func('unsigned long XDefaultRootWindow(void *dpy)'),
      create: x11.func(
        'unsigned long XCreateWindow(void *dpy, unsigned long parent, int x, int y, unsigned int w, unsigned int h, unsigned int border, int depth, unsigned int cls, void *visual, unsigned long mask, TavrinSetWindowAttributes *attrs)',
      ),
      mapRaised: x11.func('int XMapRaised(void *dpy, unsigned long w)'),
      destroy: x11.func('int XDestroyWindow(void *dpy, unsigned long w)'),
      sync: x11.func('int XSync(void *dpy, int discard)'),
      close: x11.func('int XCloseDisplay(void *dpy)'),
      shapeRects: ext.func(
        'void XShapeCombineRectangles(void *dpy, unsigned long w, int kind, int x, int y, TavrinXRectangle *rects, int n, int op, int ordering)',
      ),
    };
    this.dpy = open(display);
    if (!this.dpy) throw new Error(`cannot open the X display ${display}`);
  }

  /**
   * A window over everything at `at`, taking no input (keys and pointer go to the window below),
   * with `holes` (in the same coordinates as `at`) cut out; libmpv draws into it by its id. It has
   * no background, so until libmpv draws, what was on the screen stays.
   */
  overlayWindow(at: Rect, holes: Rect[]): bigint {
    const f = this.fns;
    const win = BigInt(
      f.create(
        this.dpy,
        f.root(this.dpy),
        at.x,
        at.y,
        at.width,
        at.height,
        0,
        0,
        INPUT_OUTPUT,
        null,
        CW_OVERRIDE_REDIRECT,
        {
          override_redirect: 1,
        },
      ) as number | bigint,
    );
    f.shapeRects(this.dpy, win, SHAPE_INPUT, 0, 0, [], 0, SHAPE_SET, 0);
    const cut = holes.map((h) => ({ x: h.x - at.x, y: h.y - at.y, width: h.width, height: h.height }));
    if (cut.length > 0) f.shapeRects(this.dpy, win, SHAPE_BOUNDING, 0, 0, cut, cut.length, SHAPE_SUBTRACT, 0);
    f.mapRaised(this.dpy, win);
    f.sync(this.dpy, 0);
    return win;
  }

  destroy(win: bigint): void {
    this.fns.destroy(this.dpy, win);
    this.fns.sync(this.dpy, 0);
  }

  close(): void {
    this.fns.close(this.dpy);
  }
}
