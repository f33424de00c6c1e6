import type { FastifyInstance } from 'fastify';
import { csv } from '../operations/csv.ts';
import { type KindCounts, MARKET_DAYS, marketGlance } from '../operations/market.ts';
import { barChart } from './chart.ts';
import { type ConsoleContext, page } from './index.ts';

export function marketPages(scope: FastifyInstance, { services }: ConsoleContext) {
  scope.get('/market', async (request, reply) => {
    const glance = await marketGlance(services);
    const charts = [
      {
        id: 'by-product',
        title: `Listings by type of egg, last ${MARKET_DAYS} days`,
        rows: glance.byProduct,
        column: 'Type of egg',
      },
      {
        id: 'by-state',
        title: `Listings by state, last ${MARKET_DAYS} days`,
        rows: glance.byState,
        column: 'State',
      },
      {
        id: 'per-week',
        title: 'Cases listed per week',
        rows: glance.casesPerWeek,
        column: 'Week of',
      },
    ].map((c) => ({ ...c, svg: barChart(c.id, c.title, c.rows) }));
    return page(request, reply, 'market', { title: 'The market at a glance', glance, charts });
  });

  scope.get('/market.csv', async (_request, reply) => {
    const glance = await marketGlance(services);
    const section = (name: string, rows: KindCounts[]) =>
      rows.map((r) => [name, r.label, r.offers, r.requests]);
    const rows = [
      ...section('type of egg', glance.byProduct),
      ...section('state', glance.byState),
      ...section('cases per week', glance.casesPerWeek),
      ['median days a listing stays up', '', glance.medianDaysUp ?? '', ''],
      ['members active this month', '', glance.activeMembers, ''],
    ];
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="market-${glance.to}.csv"`)
      .send(csv(['figure', 'label', 'offers', 'requests'], rows));
  });
}
