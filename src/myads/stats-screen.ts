/**
 * One ad's views over the past week as a line chart. The chart library and
 * its font come with this screen's chunk.
 */
import '../styles/myads.css';
import type { ActionReply } from '../core/actions';
import { f7 } from '../core/app';
import { callAction } from '../core/call';
import { routeParam, type Screen } from '../core/component';
import { screenScope } from '../core/disposal';
import { html, setMarkup } from '../core/html';
import { toast_error } from '../core/messages';
import { navbar } from '../core/navbar';
import { asInt } from '../core/read';
import { drawViewsChart, loadChartFont, paintChart, themeColours } from './chart';
import { MyAdsTexts } from './texts';

/**
 * Tied to the action's name, so a change to the action's declared reply shows up here as a type
 * error instead of passing unnoticed.
 */
type StatsReply = ActionReply<'stats_ads'>;

/** Posts `stats_ads` with the shared loader; the reply, or undefined after a failure (its toast shown). */
export async function ads_stats(id: string): Promise<StatsReply | undefined> {
  const outcome = await callAction('stats_ads', { ads_id: id }, { loader: true });
  return outcome.ok ? outcome.reply : undefined;
}

export const StatsScreen: Screen = (_props, ctx) => {
  const { $h, $f7route, $onMounted, $el } = ctx;
  const bag = screenScope(ctx);

  $onMounted(() => {
    void ads_stats(routeParam($f7route, 'ads_id')).then((reply) => {
      if (!reply) return;
      // An answer that arrived can still be a refusal. `ads_stats` has already shown the toast for
      // a failed request, so only this case needs its own.
      if (reply.error !== undefined) {
        toast_error(reply.error);
        return;
      }
      // The member may have left before the reply came, so the lookup tolerates a page that is
      // gone.
      const line = $el.value[0]?.querySelector('.stats-title');
      if (line) line.textContent = reply.title;
      const labels = reply.stats_label;
      // Converted once and used by both the table and the chart, so the two show the same numbers.
      const values = reply.views_ads.map((value) => asInt(value));
      // the chart's words for a screen reader: each day with its views
      const table = $el.value[0]?.querySelector('.stats-table');
      if (table) {
        // Labels and values pair up by index. A label without a value reads 0: seven labels with
        // six values end in a row showing 0.
        setMarkup(
          table,
          html`<caption>${MyAdsTexts.statsLine} ${reply.title}</caption>
            <tr><th scope="col">${MyAdsTexts.dayColumn}</th><th scope="col">${MyAdsTexts.seriesLabel}</th></tr>
            ${labels.map((label, index) => html`<tr><td>${label}</td><td>${values[index] ?? 0}</td></tr>`)}`,
        );
      }
      // Text painted on a canvas does not change when a font arrives later, so drawing waits for
      // the font.
      void loadChartFont().then(() => {
        const canvas = $el.value[0]?.querySelector<HTMLCanvasElement>('.stats-chart canvas');
        // Waiting for the font gives the member time to leave; then nothing is drawn and no
        // listener is added.
        if (bag.released || !canvas || !canvas.isConnected) return;
        // The screen's bag owns the chart and, below, the removal of the listener, so both go with
        // the screen.
        const drawn = bag.add(drawViewsChart(canvas, { label: MyAdsTexts.seriesLabel, labels, values }));
        // A canvas offers the page only pixels, so the colours in use are also written as data
        // attributes, and again after each repaint.
        const show = () => {
          const colours = themeColours(canvas);
          canvas.dataset['line'] = colours.line;
          canvas.dataset['text'] = colours.text;
        };
        show();
        // the theme follows the phone: the chart takes the new theme's colours
        const repaint = () => {
          paintChart(drawn, themeColours(canvas));
          show();
        };
        // The app outlives this screen: without the matching `off`, given the same function, the
        // handler would go on painting a chart whose screen has gone.
        f7().on('darkModeChange', repaint);
        bag.defer(() => f7().off('darkModeChange', repaint));
        // Read back from the drawn chart, not from the reply, so the attributes tell what the
        // chart really holds.
        canvas.dataset['points'] = String(drawn.getDatasetMeta(0).data.length);
        canvas.dataset['labels'] = JSON.stringify(drawn.data.labels);
        canvas.dataset['legend'] = JSON.stringify(drawn.legend?.legendItems?.map((item) => item.text) ?? []);
      });
    });
  });

  return () => $h`
    <div class="page page-stats" data-name="stats">
      ${navbar($h, { back: true, title: MyAdsTexts.statsTitle })}
      <div class="page-content" tabindex="0">
        <div class="block-title myads-heading"><i class="material-icons">bar_chart</i>${MyAdsTexts.statsHeading}</div>
        <div class="block stats-line">${MyAdsTexts.statsLine} <span class="stats-title"></span></div>
        <div class="block stats-chart"><canvas aria-hidden="true"></canvas></div>
        <table class="visually-hidden stats-table"></table>
      </div>
    </div>
  `;
};
