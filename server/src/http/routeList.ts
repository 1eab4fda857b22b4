import type { FastifyInstance } from 'fastify';

/** One registered route, as the server itself knows it. */
export interface RouteInfo {
  methods: string[];
  url: string;
  /** Multipart file fields the route accepts. */
  fileFields: readonly string[];
  /** Form and query fields its schema names. */
  fields: readonly string[];
}

function schemaFields(schema: unknown): string[] {
  const parts = schema as { body?: { properties?: object }; querystring?: { properties?: object } } | undefined;
  return [...Object.keys(parts?.body?.properties ?? {}), ...Object.keys(parts?.querystring?.properties ?? {})];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered on the server, in order (filled as routes are added). */
    readonly routeList: readonly RouteInfo[];
  }
}

/** Records every route from now on in `app.routeList`; call before any route is registered. */
export function trackRoutes(app: FastifyInstance): void {
  const list: RouteInfo[] = [];
  app.decorate('routeList', { getter: () => list });
  app.addHook('onRoute', (route) => {
    list.push({
      methods: [route.method].flat().map(String),
      url: route.url,
      fileFields: Object.keys(route.config?.files ?? {}),
      fields: schemaFields(route.schema),
    });
  });
}
