/**
 * The line chart of the statistics screen: Chart.js with only the parts a
 * line chart needs, and Vazirmatn registered under the family name the chart
 * texts ask for. This module is only reached from the statistics screen, so
 * it loads in that screen's chunk.
 */
import {
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import fontUrl from 'vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2?url';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Tooltip);

/** The family name the chart's legend and tooltips are set in. */
export const CHART_FONT = 'iransans';

let fontReady: Promise<void> | undefined;

/** Registers the chart font once; a font that cannot load leaves the fallback in place. */
export function loadChartFont(): Promise<void> {
  fontReady ??= (async () => {
    try {
      const face = new FontFace(CHART_FONT, `url(${fontUrl})`, { weight: '100 900' });
      document.fonts.add(face);
      await face.load();
    } catch (error) {
      console.warn('chart font not loaded:', error);
    }
  })();
  return fontReady;
}

export interface ViewsSeries {
  label: string;
  labels: string[];
  values: number[];
}

/** The chart's colours, taken from the theme's style (`--app-chart-*` on the canvas). */
export interface ChartColours {
  line: string;
  text: string;
  grid: string;
}

/** The chart colours the theme gives the canvas now; the light ones where the style gives none. */
export function themeColours(canvas: HTMLElement): ChartColours {
  const style = getComputedStyle(canvas);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    line: read('--app-chart-line', '#ba0000'),
    text: read('--app-chart-text', '#666'),
    grid: read('--app-chart-grid', 'rgba(0, 0, 0, 0.1)'),
  };
}

/** Paints a drawn chart in `colours` (after a change of theme). */
export function paintChart(chart: Chart<'line'>, colours: ChartColours): void {
  const dataset = chart.data.datasets[0];
  if (dataset) {
    dataset.borderColor = colours.line;
    dataset.backgroundColor = colours.line;
    dataset.pointBorderColor = colours.line;
    dataset.pointBackgroundColor = colours.line;
  }
  for (const scale of [chart.options.scales?.['x'], chart.options.scales?.['y']]) {
    if (!scale) continue;
    if (scale.ticks) scale.ticks.color = colours.text;
    if (scale.grid) scale.grid.color = colours.grid;
  }
  const labels = chart.options.plugins?.legend?.labels;
  if (labels) labels.color = colours.text;
  chart.update('none');
}

/** Draws the views line in the canvas, filling its box and following its size. */
export function drawViewsChart(
  canvas: HTMLCanvasElement,
  series: ViewsSeries,
  colours: ChartColours = themeColours(canvas),
): Chart<'line'> {
  // the axes' digits drawn Persian, like every digit on screen
  const font = { family: `"Vazirmatn Digits", ${CHART_FONT}` };
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels: series.labels,
      datasets: [
        {
          label: series.label,
          data: series.values,
          borderColor: colours.line,
          backgroundColor: colours.line,
          pointBorderColor: colours.line,
          pointBackgroundColor: colours.line,
          tension: 0.3,
          fill: false,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 1500 },
      interaction: { mode: 'nearest', intersect: false },
      scales: {
        y: {
          beginAtZero: true,
          ticks: { precision: 0, font, color: colours.text },
          grid: { color: colours.grid },
        },
        x: { ticks: { font, color: colours.text }, grid: { color: colours.grid } },
      },
      plugins: {
        legend: { position: 'bottom', labels: { font, color: colours.text } },
        tooltip: { titleFont: font, bodyFont: font, footerFont: font },
      },
    },
  });
}
