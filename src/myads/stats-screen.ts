/**
 * One ad's views over the past week as a line chart. The chart library and
 * its font come with this screen's chunk.
 */
import '../styles/myads.css';
import type { ActionReply } from '../core/actions';
import { callAction } from '../core/call';
import { routeParam, type Screen } from '../core/component';
import { screenScope } from '../core/disposal';
import { toast_error } from '../core/messages';
import { navbar } from '../core/navbar';
import { asInt } from '../core/read';
import { drawViewsChart, loadChartFont } from './chart';
import { MyAdsTexts } from './texts';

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
      if (reply.error !== undefined) {
        toast_error(reply.error);
        return;
      }
      const line = $el.value[0]?.querySelector('.stats-title');
      if (line) line.textContent = reply.title;
      const labels = reply.stats_label;
      const values = reply.views_ads.map((value) => asInt(value));
      void loadChartFont().then(() => {
        const canvas = $el.value[0]?.querySelector<HTMLCanvasElement>('.stats-chart canvas');
        if (bag.released || !canvas || !canvas.isConnected) return;
        const drawn = bag.add(drawViewsChart(canvas, { label: MyAdsTexts.seriesLabel, labels, values }));
        canvas.dataset['points'] = String(drawn.getDatasetMeta(0).data.length);
        canvas.dataset['labels'] = JSON.stringify(drawn.data.labels);
        canvas.dataset['legend'] = JSON.stringify(drawn.legend?.legendItems?.map((item) => item.text) ?? []);
      });
    });
  });

  return () => $h`
    <div class="page page-stats" data-name="stats">
      ${navbar($h, { back: true, title: MyAdsTexts.statsTitle })}
      <div class="page-content">
        <div class="block-title myads-heading"><i class="material-icons">bar_chart</i>${MyAdsTexts.statsHeading}</div>
        <div class="block stats-line">${MyAdsTexts.statsLine} <span class="stats-title"></span></div>
        <div class="block stats-chart"><canvas></canvas></div>
      </div>
    </div>
  `;
};
