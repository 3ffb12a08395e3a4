import type { IncomingMessage, ServerResponse } from 'node:http';

/** A route of the admin listener: the listener has checked the token, the method and a declared length; the route reads the body itself and answers. */
export type AdminRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
