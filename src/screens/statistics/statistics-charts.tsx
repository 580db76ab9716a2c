/**
 * The Stats tab's canvas charts (chart.js through react-chartjs-2): the grouped bar
 * chart of the buckets, the expense doughnut and the month comparison lines. Only the
 * pieces drawn here are registered; this module loads with the Stats tab. Each chart
 * sits beside a hidden table of the figures it draws, for screen readers.
 */
import {
  ArcElement,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  LineElement,
  PointElement,
  Tooltip,
  type ChartOptions,
  type Plugin,
} from 'chart.js';
import { useMemo } from 'react';
import { Doughnut, Line } from 'react-chartjs-2';
import { DatePattern, formatDateTime } from '../../core/date-format';
import { compactNumberText, wholeNumberText } from '../../core/number-text';
import { AfterPaint } from './after-paint';
import { KeptBarChart, prepareBarChart } from './kept-bar-chart';
import {
  monthDayLabels,
  pieSections,
  type Bucket,
  type ComparisonLine,
} from './statistics-tab-state';

Chart.register(
  ArcElement,
  BarElement,
  CategoryScale,
  LinearScale,
  LineElement,
  PointElement,
  Tooltip,
);

export const incomeColour = '#34D399';
export const expenseColour = '#F87171';
export const pieColours = [
  '#FF6B6B',
  '#4ECDC4',
  '#45B7D1',
  '#FFA07A',
  '#98D8C8',
  '#F7DC6F',
  '#BB8FCE',
  '#85C1E9',
];
export const lineColours = ['#6C63FF', '#4FAAED', '#E56B6F', '#F7B801', '#56AB91'];

const gridColour = 'rgba(158, 158, 158, 0.1)';

/** The colours a chart draws its axis text in, by theme. */
export interface ChartLook {
  readonly dark: boolean;
  readonly currency: string;
}

function tickColour(dark: boolean): string {
  // The theme's quiet text shades: readable on both backgrounds.
  return dark ? '#9CA3AF' : '#6B7280';
}

const reducedMotion = () =>
  globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

function animation(): false | { duration: number } {
  return reducedMotion() ? false : { duration: 350 };
}

/** The left axis takes at least 40 px, and more when its widest label ("102.0k") needs it. */
const fitValueAxis = (scale: { width: number }) => {
  scale.width = Math.max(40, scale.width);
};

/** Left-axis text: nothing at 0, thousands as "1.5k". */
const valueTick = (value: number | string) =>
  Number(value) === 0 ? '' : compactNumberText(Number(value));

export function money(currency: string, value: number): string {
  return `${currency}${wholeNumberText(value)}`;
}

export function BarChart({ buckets, look }: { buckets: readonly Bucket[]; look: ChartLook }) {
  // The chart redraws (and animates) whenever it is handed new options or data: only new
  // figures or a new look make new ones, not every redraw of the tab around it.
  const { options, data } = useMemo(() => barChartConfig(buckets, look.dark), [buckets, look.dark]);
  return (
    <figure className="stats-chart stats-chart--box">
      <AfterPaint>
        <KeptBarChart options={options} data={data} className="stats-chart__canvas" />
      </AfterPaint>
      <FiguresTable
        caption="Income and expense per bar"
        columns={['', 'Income', 'Expense']}
        rows={buckets.map((b, i) => [
          b.label === '' ? String(i + 1) : b.label,
          money(look.currency, b.income),
          money(look.currency, b.expense),
        ])}
      />
    </figure>
  );
}

/** Builds the bar chart ahead of the tab's first opening (an empty month stands in for its figures). */
export function prepareCharts(): void {
  const empty = monthDayLabels(31).map((label) => ({ label, income: 0, expense: 0 }));
  const { options, data } = barChartConfig(empty, false);
  prepareBarChart(options, data);
}

function barChartConfig(buckets: readonly Bucket[], dark: boolean) {
  const top = Math.max(0, ...buckets.map((b) => Math.max(b.income, b.expense))) || 100;
  const ticks = { color: tickColour(dark), font: { size: 10 }, padding: 8 };
  const options: ChartOptions<'bar'> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: animation(),
    layout: { padding: { top: 4 } },
    scales: {
      x: {
        grid: { display: false },
        border: { display: false },
        ticks: {
          ...ticks,
          autoSkip: false,
          maxRotation: 0,
          callback: (_, i) => buckets[i]?.label ?? '',
        },
      },
      y: {
        min: 0,
        max: top * 1.2,
        grid: { color: gridColour, lineWidth: 1 },
        border: { display: false },
        ticks: { ...ticks, stepSize: top / 5, callback: valueTick },
        afterFit: fitValueAxis,
      },
    },
    plugins: { legend: { display: false }, tooltip: { enabled: true } },
  };
  const bars = { barThickness: 6, borderRadius: 4, categoryPercentage: 0.8, barPercentage: 0.9 };
  const data = {
    labels: buckets.map((b, i) => b.label || String(i + 1)),
    datasets: [
      {
        label: 'Income',
        data: buckets.map((b) => b.income),
        backgroundColor: incomeColour,
        ...bars,
      },
      {
        label: 'Expense',
        data: buckets.map((b) => b.expense),
        backgroundColor: expenseColour,
        ...bars,
      },
    ],
  };
  return { options, data };
}

/** The whole-number share of each section, "0%" when nothing was spent. */
export function shareText(value: number, total: number): string {
  return `${total > 0 ? wholeNumberText((value / total) * 100) : '0'}%`;
}

/** About a fourteenth of the circle: the narrowest section that fits "100%" across. */
const minLabelledAngle = 0.45;

const sliceLabels: Plugin<'doughnut', { texts: readonly string[] }> = {
  id: 'sliceLabels',
  afterDatasetsDraw(chart, _args, options) {
    const { ctx } = chart;
    ctx.save();
    ctx.fillStyle = '#ffffff';
    ctx.font = `700 12px ${getComputedStyle(chart.canvas).fontFamily || 'sans-serif'}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    chart.getDatasetMeta(0).data.forEach((element, i) => {
      const arc = element as ArcElement;
      const text = options.texts[i];
      // A sliver has no room for its share: the legend and the figures table still name it.
      if (!text || arc.endAngle - arc.startAngle < minLabelledAngle) return;
      const { x, y } = arc.tooltipPosition(false);
      ctx.fillText(text, x, y);
    });
    ctx.restore();
  },
};

export function PieChart({
  totals,
  total,
  look,
}: {
  totals: ReadonlyMap<string, number>;
  total: number;
  look: ChartLook;
}) {
  const { entries, colours, shares, options, data } = useMemo(
    () => pieChartConfig(totals, total),
    [totals, total],
  );
  return (
    <figure className="stats-chart stats-chart--box stats-pie">
      <div className="stats-pie__canvas" aria-hidden="true">
        <AfterPaint>
          <Doughnut options={options} plugins={piePlugins} data={data} />
        </AfterPaint>
      </div>
      <ul className="stats-pie__legend" aria-hidden="true">
        {entries.map(([category], i) => (
          <li key={category}>
            <span className="stats-pie__dot" style={{ background: colours[i] }} />
            <span className="stats-pie__name">{category}</span>
          </li>
        ))}
      </ul>
      <FiguresTable
        caption="Expense by category"
        columns={['Category', 'Amount', 'Share']}
        rows={entries.map(([k, v], i) => [k, money(look.currency, v), shares[i]!])}
      />
    </figure>
  );
}

const piePlugins = [sliceLabels as unknown as Plugin<'doughnut'>];

function pieChartConfig(totals: ReadonlyMap<string, number>, total: number) {
  const entries = pieSections(totals);
  const colours = entries.map((_, i) => pieColours[i]!);
  const shares = entries.map(([, v]) => shareText(v, total));
  const options: ChartOptions<'doughnut'> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: animation(),
    events: [],
    radius: 60,
    cutout: 30,
    plugins: {
      legend: { display: false },
      tooltip: { enabled: false },
      // @ts-expect-error the inline plugin's options are not in chart.js's registry of types
      sliceLabels: { texts: shares },
    },
  };
  const data = {
    labels: entries.map(([k]) => k),
    datasets: [
      {
        data: entries.map(([, v]) => v),
        backgroundColor: colours,
        borderWidth: 0,
        spacing: 2,
      },
    ],
  };
  return { entries, colours, shares, options, data };
}

/** The days the comparison's text alternative reads the running totals at (as the axis marks). */
const tableDays = [5, 10, 15, 20, 25];

export function ComparisonChart({
  lines,
  look,
}: {
  lines: readonly ComparisonLine[];
  look: ChartLook;
}) {
  const { options, data } = useMemo(
    () => comparisonChartConfig(lines, look.dark, look.currency),
    [lines, look.dark, look.currency],
  );
  return (
    <figure className="stats-chart stats-chart--line">
      <div className="stats-chart__canvas" aria-hidden="true">
        <AfterPaint>
          <Line options={options} data={data} />
        </AfterPaint>
      </div>
      <FiguresTable
        caption="Running total of expenses by day"
        columns={['Month', ...tableDays.map((d) => `Day ${d}`), 'Month total']}
        rows={lines.map((l) => [
          formatDateTime(l.month, DatePattern.longMonth),
          // The current month's line ends today: its later days have no total yet.
          ...tableDays.map((d) => {
            const value = l.series[d - 1];
            return value === undefined ? 'Not yet' : money(look.currency, value);
          }),
          money(look.currency, l.series.at(-1) ?? 0),
        ])}
      />
    </figure>
  );
}

function comparisonChartConfig(lines: readonly ComparisonLine[], dark: boolean, currency: string) {
  const top = Math.max(0, ...lines.map((l) => l.series.at(-1) ?? 0)) || 100;
  const ticks = { color: tickColour(dark), font: { size: 10 } };
  const grid = { color: gridColour, lineWidth: 1 };
  const options: ChartOptions<'line'> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: animation(),
    interaction: { mode: 'index', intersect: false },
    scales: {
      x: {
        type: 'linear',
        min: 1,
        max: 31,
        grid,
        border: { display: false },
        ticks: {
          ...ticks,
          stepSize: 5,
          callback: (v) => {
            const day = Math.trunc(Number(v));
            return day >= 1 && day <= 31 ? String(day) : '';
          },
        },
      },
      y: {
        min: 0,
        max: top * 1.1,
        grid,
        border: { display: false },
        ticks: { ...ticks, stepSize: top / 5, callback: valueTick },
        afterFit: fitValueAxis,
      },
    },
    plugins: {
      legend: { display: false },
      tooltip: {
        displayColors: false,
        bodyAlign: 'center',
        bodyFont: { size: 12, weight: 'bold' },
        itemSort: (a, b) => b.parsed.y! - a.parsed.y!,
        callbacks: {
          title: () => '',
          label: (item) =>
            `${formatDateTime(lines[item.datasetIndex]!.month, DatePattern.monthName)}: ${money(
              currency,
              item.parsed.y ?? 0,
            )}`,
          labelTextColor: (item) => lineColours[lines[item.datasetIndex]!.colour]!,
        },
      },
    },
  };
  const data = {
    datasets: lines.map((l) => ({
      label: formatDateTime(l.month, DatePattern.shortMonth),
      data: l.series.map((y, k) => ({ x: k + 1, y })),
      borderColor: lineColours[l.colour],
      backgroundColor: lineColours[l.colour],
      borderWidth: 3,
      pointRadius: 0,
      pointHoverRadius: 4,
      fill: false,
      tension: 0,
    })),
  };
  return { options, data };
}

/** The figures of a chart as a table only screen readers see. */
function FiguresTable({
  caption,
  columns,
  rows,
}: {
  caption: string;
  columns: readonly string[];
  rows: readonly (readonly string[])[];
}) {
  return (
    <table className="visually-hidden">
      <caption>{caption}</caption>
      <thead>
        <tr>
          {columns.map((c, i) => (
            <th key={i} scope="col">
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, r) => (
          <tr key={r}>
            {row.map((cell, i) =>
              i === 0 ? (
                <th key={i} scope="row">
                  {cell}
                </th>
              ) : (
                <td key={i}>{cell}</td>
              ),
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
