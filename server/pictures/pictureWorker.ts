// A drawing thread: pictures take tens of milliseconds each, which the serving thread should not wait out.
import { parentPort } from 'node:worker_threads';
import { encodeSvg } from './encode';

export interface DrawRequest {
  id: number;
  svg: string;
  format: 'jpeg' | 'png';
}

export type DrawAnswer = { id: number; body: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (request: DrawRequest) => {
  try {
    const body = encodeSvg(request.svg, request.format);
    const bytes = new Uint8Array(body.buffer, body.byteOffset, body.length);
    parentPort?.postMessage({ id: request.id, body: bytes } satisfies DrawAnswer);
  } catch (error) {
    parentPort?.postMessage({ id: request.id, error: (error as Error).message } satisfies DrawAnswer);
  }
});
