// The admin listener's routes, in one table: the operator's tools plug in here.
import type { ServerConfig } from '../config';
import { importRoute } from '../feed/http';
import { metricsText } from '../metrics';
import type { AdminRoute } from './listener';

/** GET /metrics: Prometheus text, this process's figures or (in a primary) every worker's summed. */
export const metricsRoute: AdminRoute = async (_req, res) => {
  const { contentType, text } = await metricsText();
  res.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
};

export function adminRoutes(config: ServerConfig): Record<string, AdminRoute> {
  return {
    'GET /metrics': metricsRoute,
    'POST /import': importRoute(config),
  };
}
