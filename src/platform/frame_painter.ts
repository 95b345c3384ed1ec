import type { PainterKind, VideoFrame } from './playback_engine.ts';

/** Draws video frames into a canvas at their own size. */
export interface FramePainter {
  readonly kind: PainterKind;
  draw(frame: VideoFrame): void;
}

/** A canvas on the page, or one handed to a worker. */
export type FrameCanvas = HTMLCanvasElement | OffscreenCanvas;

const VERTEX = `attribute vec2 p; varying vec2 uv;
void main() { uv = vec2((p.x + 1.0) * 0.5, (1.0 - p.y) * 0.5); gl_Position = vec4(p, 0.0, 1.0); }`;
const FRAGMENT = `precision mediump float; varying vec2 uv; uniform sampler2D t;
void main() { gl_FragColor = vec4(texture2D(t, uv).rgb, 1.0); }`;

function sizeCanvas(canvas: FrameCanvas, frame: VideoFrame): boolean {
  if (canvas.width === frame.width && canvas.height === frame.height) return false;
  canvas.width = frame.width;
  canvas.height = frame.height;
  return true;
}

let gpu: boolean | undefined;

/**
 * Whether the browser has WebGL on a GPU. On a software rasteriser a 2D canvas draws frames for
 * less. Asked on a canvas of its own: a canvas keeps the kind of its first context.
 */
export function gpuWebgl(): boolean {
  if (gpu === undefined) {
    const gl = new OffscreenCanvas(1, 1).getContext('webgl');
    const ext = gl?.getExtension('WEBGL_debug_renderer_info');
    const renderer = gl && ext ? String(gl.getParameter(ext.UNMASKED_RENDERER_WEBGL)) : '';
    gpu = gl !== null && !/swiftshader|llvmpipe|softpipe|software/i.test(renderer);
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  }
  return gpu;
}

/** WebGL: one texture uploaded per frame and drawn on a quad. None when WebGL is missing. */
function webglPainter(canvas: FrameCanvas): FramePainter | undefined {
  const gl = (canvas as OffscreenCanvas).getContext('webgl', {
    alpha: false,
    antialias: false,
    depth: false,
    // Kept so that the picture can be read back (tests and screenshots).
    preserveDrawingBuffer: true,
  });
  if (!gl) return undefined;
  const shader = (type: number, src: string): WebGLShader => {
    const s = gl.createShader(type) as WebGLShader;
    gl.shaderSource(s, src);
    gl.compileShader(s);
    return s;
  };
  const program = gl.createProgram() as WebGLProgram;
  gl.attachShader(program, shader(gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(program, shader(gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return undefined;
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const loc = gl.getAttribLocation(program, 'p');
  gl.enableVertexAttribArray(loc);
  gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  let allocated = false;
  return {
    kind: 'webgl',
    draw(frame) {
      const resized = sizeCanvas(canvas, frame);
      if (resized) gl.viewport(0, 0, frame.width, frame.height);
      if (resized || !allocated) {
        gl.texImage2D(
          gl.TEXTURE_2D,
          0,
          gl.RGBA,
          frame.width,
          frame.height,
          0,
          gl.RGBA,
          gl.UNSIGNED_BYTE,
          frame.pixels,
        );
        allocated = true;
      } else {
        gl.texSubImage2D(
          gl.TEXTURE_2D,
          0,
          0,
          0,
          frame.width,
          frame.height,
          gl.RGBA,
          gl.UNSIGNED_BYTE,
          frame.pixels,
        );
      }
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
  };
}

/** 2D canvas: the frame's bytes put in place without a copy. */
function canvas2dPainter(canvas: FrameCanvas): FramePainter {
  const ctx = (canvas as OffscreenCanvas).getContext('2d', {
    alpha: false,
  }) as OffscreenCanvasRenderingContext2D;
  return {
    kind: '2d',
    draw(frame) {
      sizeCanvas(canvas, frame);
      const p = frame.pixels;
      ctx.putImageData(
        new ImageData(
          new Uint8ClampedArray(p.buffer as ArrayBuffer, p.byteOffset, p.byteLength),
          frame.width,
          frame.height,
        ),
        0,
        0,
      );
    },
  };
}

/**
 * WebGL where the browser has it on a GPU, else a 2D canvas. `prefer` forces one (benchmarks
 * compare them; "webgl" takes a software WebGL too).
 */
export function createPainter(canvas: FrameCanvas, prefer?: PainterKind): FramePainter {
  if (prefer === 'webgl' || (prefer === undefined && gpuWebgl())) {
    const gl = webglPainter(canvas);
    if (gl) return gl;
  }
  return canvas2dPainter(canvas);
}
