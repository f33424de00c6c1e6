import type { FastifyInstance } from 'fastify';
import { csv } from '../operations/csv.ts';
import { type KindCounts, SUMMARY_DAYS, marketSummary } from '../operations/summary.ts';
import { barChart } from './chart.ts';
import { type ConsoleContext, page } from './index.ts';

export function marketPages(scope: FastifyInstance, { container }: ConsoleContext) {
  scope.get('/market', async (request, reply) => {
    const summary = await marketSummary(container);
    const charts = [
      {
        id: 'by-product',
        title: `Listings by type of egg, last ${SUMMARY_DAYS} days`,
        rows: summary.byProduct,
        column: 'Type of egg',
      },
      {
        id: 'by-state',
        title: `Listings by state, last ${SUMMARY_DAYS} days`,
        rows: summary.byState,
        column: 'State',
      },
      {
        id: 'per-week',
        title: 'Cases listed per week',
        rows: summary.casesPerWeek,
        column: 'Week of',
      },
    ].map((c) => ({ ...c, svg: barChart(c.id, c.title, c.rows) }));
    return page(request, reply, 'market', { title: 'The market at a glance', summary, charts });
  });

  scope.get('/market.csv', async (_request, reply) => {
    const summary = await marketSummary(container);
    const section = (name: string, rows: KindCounts[]) =>
      rows.map((r) => [name, r.label, r.offers, r.requests]);
    const rows = [
      ...section('type of egg', summary.byProduct),
      ...section('state', summary.byState),
      ...section('cases per week', summary.casesPerWeek),
      ['median days a listing stays up', '', summary.medianDaysUp ?? '', ''],
      ['members active this month', '', summary.activeMembers, ''],
    ];
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="market-${summary.to}.csv"`)
      .send(csv(['figure', 'label', 'offers', 'requests'], rows));
  });
}
