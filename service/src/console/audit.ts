import type { FastifyInstance } from 'fastify';
import { csv } from '../operations/csv.ts';
import { MAX_ID, isId } from '../storable.ts';
import { type ConsoleContext, page, problem } from './index.ts';

const PAGE_SIZE = 50;

export function auditPages(scope: FastifyInstance, { container }: ConsoleContext) {
  scope.get<{ Querystring: { q?: string; before?: string } }>(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 400 },
            before: { type: 'string', pattern: '^[0-9]{1,12}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const q = request.query.q ?? '';
      const before = request.query.before ? Number(request.query.before) : undefined;
      if (before !== undefined && !isId(before)) {
        return problem(request, reply, 400, `An entry number is between 1 and ${MAX_ID}`);
      }
      const { entries, more } = await container.audit.page(PAGE_SIZE, before, q.trim());
      const last = entries.at(-1);
      return page(request, reply, 'audit', {
        title: 'Audit',
        q,
        entries: entries.map((e) => ({ ...e, when: new Date(Number(e.at)).toISOString() })),
        older:
          more && last
            ? `/console/audit?${new URLSearchParams({ q, before: String(last.id) })}`
            : undefined,
      });
    },
  );

  scope.get('/audit.csv', async (_request, reply) => {
    const rows = (await container.audit.all()).map((e) => [
      e.id,
      new Date(Number(e.at)).toISOString(),
      e.actor_kind,
      e.actor_id,
      e.actor_name,
      e.action,
      e.target,
      e.detail,
      e.source,
    ]);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="audit.csv"')
      .send(
        csv(
          [
            'id',
            'when (UTC)',
            'actor kind',
            'actor id',
            'actor',
            'action',
            'target',
            'detail',
            'from',
          ],
          rows,
        ),
      );
  });
}
