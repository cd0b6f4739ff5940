/*
 * Checks the destination pin by what reaches the canvas rather than by pixels. A recording context
 * logs the drawing calls in order while a scripted HTTP server plays the host of the client's
 * photo, so the download path runs for real and only canvas and decoder are replaced. Each test
 * sets the server's answer before drawing, then reads the log. The cases cover the clipped face,
 * the fallbacks to a plain disc, and the failure when there is no context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedHttpServer, type ScriptedHttpServer } from '../../../test/scriptedHttpServer';
import { drawDestinationPin, type PinCanvas, type PinContext } from './destinationPin';

type Op = [string, ...unknown[]];

/** A 2D context that records what is drawn: each fill and stroke with the colour in force. */
function recordingCanvas(): { canvas: PinCanvas; ops: Op[] } {
  const ops: Op[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetY: 0,
    save: () => ops.push(['save']),
    // Only logged: the recorder does not bring earlier colours back, so a colour stays until the
    // code under test sets another.
    restore: () => ops.push(['restore']),
    // Left out of the log, so that an arc stands directly before the clip or fill that uses it.
    beginPath: () => undefined,
    moveTo: (...a: unknown[]) => ops.push(['moveTo', ...a]),
    bezierCurveTo: () => undefined,
    closePath: () => undefined,
    translate: (...a: unknown[]) => ops.push(['translate', ...a]),
    arc: (x: number, y: number, r: number) => ops.push(['arc', x, y, r]),
    clip: () => ops.push(['clip']),
    // The colour is read at the moment of the call, so a style set too late shows up as a wrong
    // entry.
    fill: () => ops.push(['fill', ctx.fillStyle]),
    stroke: () => ops.push(['stroke', ctx.strokeStyle, ctx.lineWidth]),
    drawImage: (image: unknown, ...a: unknown[]) => ops.push(['drawImage', image, ...a]),
  };
  const canvas: PinCanvas = { getContext: () => ctx as unknown as PinContext, toDataURL: () => 'data:image/png;base64,UElO' };
  return { canvas, ops };
}

/**
 * Accepts only bodies starting with "IMG:", so a test picks success or a decoding failure through
 * the server's body.
 */
const decodeImage = async (blob: Blob) => {
  const text = await blob.text();
  if (!text.startsWith('IMG:')) throw new Error('not an image');
  return { decoded: text } as unknown as CanvasImageSource;
};

let server: ScriptedHttpServer;
beforeAll(async () => {
  server = await startScriptedHttpServer();
});
afterAll(() => server.close());

describe('drawDestinationPin', () => {
  it('draws the yellow tear-drop with its ring, and the downloaded face clipped into the circle', async () => {
    server.answer({ status: 200, body: 'IMG:face', contentType: 'image/jpeg' });
    const { canvas, ops } = recordingCanvas();
    const picture = await drawDestinationPin(`${server.baseUrl}/photos/client.jpg`, { createCanvas: () => canvas, decodeImage });

    expect(picture).toEqual({ url: 'data:image/png;base64,UElO', width: 46, height: 55 });
    const painted = ops.filter(([op]) => op === 'fill' || op === 'stroke');
    expect(painted).toEqual([
      ['fill', 'rgba(0, 0, 0, 0.25)'],
      ['fill', '#FDE047'],
      ['stroke', '#F4C20D', 1.6],
      ['stroke', '#FFF3B0', 3],
    ]);
    expect(ops).toContainEqual(['translate', 0, 3]);
    expect(ops).toContainEqual(['moveTo', 46, 106]);
    const clipAt = ops.findIndex(([op]) => op === 'clip');
    expect(ops[clipAt - 1]).toEqual(['arc', 46, 70, 21]);
    // The square around the circle: 46 − 21 = 25, 70 − 21 = 49, and a side of 2 × 21 = 42.
    expect(ops[clipAt + 1]).toEqual(['drawImage', { decoded: 'IMG:face' }, 25, 49, 42, 42]);
  });

  // The addresses are functions because the table is built before beforeAll has started the
  // server.
  it.each([
    ['no photo', () => '', 200, 'IMG:face'],
    ['a photo that is not found', () => `${server.baseUrl}/missing.jpg`, 404, 'IMG:face'],
    ['a photo that cannot be decoded', () => `${server.baseUrl}/broken.jpg`, 200, '<html>'],
    ['an address that is not a web address', () => 'file:///etc/passwd', 200, 'IMG:face'],
  ])('falls back to the plain yellow disc for %s', async (_case, url, status, body) => {
    server.answer({ status, body });
    const { canvas, ops } = recordingCanvas();
    await drawDestinationPin(url(), { createCanvas: () => canvas, decodeImage });
    expect(ops.some(([op]) => op === 'drawImage')).toBe(false);
    expect(ops.slice(-2)).toEqual([
      ['arc', 46, 70, 21],
      ['fill', '#FACC15'],
    ]);
  });

  it('fails when there is no canvas to draw on, so the map keeps its standard marker', async () => {
    const canvas: PinCanvas = { getContext: () => null, toDataURL: () => '' };
    await expect(drawDestinationPin(null, { createCanvas: () => canvas })).rejects.toThrow();
  });
});
