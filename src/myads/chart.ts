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

/** Draws the views line in the canvas, filling its box and following its size. */
export function drawViewsChart(canvas: HTMLCanvasElement, series: ViewsSeries): Chart<'line'> {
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
          borderColor: '#ba0000',
          backgroundColor: '#ba0000',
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
      scales: { y: { beginAtZero: true, ticks: { precision: 0, font } }, x: { ticks: { font } } },
      plugins: {
        legend: { position: 'bottom', labels: { font } },
        tooltip: { titleFont: font, bodyFont: font, footerFont: font },
      },
    },
  });
}
