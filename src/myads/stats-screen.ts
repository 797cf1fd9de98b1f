/**
 * One ad's views over the past week as a line chart. The chart library and
 * its font come with this screen's chunk.
 */
import '../styles/myads.css';
import type { ActionReply } from '../core/actions';
import { callAction } from '../core/call';
import { routeParam, type Screen } from '../core/component';
import { toast_error } from '../core/messages';
import { asInt } from '../core/read';
import { drawViewsChart, loadChartFont } from './chart';
import { MyAdsTexts } from './texts';

type StatsReply = ActionReply<'stats_ads'>;

/** Posts `stats_ads` with the shared loader and hands the reply on. */
export function ads_stats(id: string, callback: (reply: StatsReply) => void): void {
  callAction('stats_ads', { ads_id: id }, { loader: true, onSuccess: callback });
}

export const StatsScreen: Screen = (_props, { $h, $f7route, $onMounted, $onBeforeUnmount, $el }) => {
  let chart: { destroy(): void } | undefined;

  $onMounted(() => {
    ads_stats(routeParam($f7route, 'ads_id'), (reply) => {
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
        if (!canvas || !canvas.isConnected) return;
        const drawn = drawViewsChart(canvas, { label: MyAdsTexts.seriesLabel, labels, values });
        chart = drawn;
        canvas.dataset['points'] = String(drawn.getDatasetMeta(0).data.length);
        canvas.dataset['labels'] = JSON.stringify(drawn.data.labels);
        canvas.dataset['legend'] = JSON.stringify(drawn.legend?.legendItems?.map((item) => item.text) ?? []);
      });
    });
  });
  $onBeforeUnmount(() => chart?.destroy());

  return () => $h`
    <div class="page page-stats" data-name="stats">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
          <div class="title">${MyAdsTexts.statsTitle}</div>
        </div>
      </div>
      <div class="page-content">
        <div class="block-title myads-heading"><i class="material-icons">bar_chart</i>${MyAdsTexts.statsHeading}</div>
        <div class="block stats-line">${MyAdsTexts.statsLine} <span class="stats-title"></span></div>
        <div class="block stats-chart"><canvas></canvas></div>
      </div>
    </div>
  `;
};
