/**
 * The screen framework: Framework7 core in the Material theme, right to left,
 * with only the components the first screen uses. The others come with the
 * screens that use them, in their chunks: the photo viewer and its slider,
 * the messages list and bar (chat room), the sheet (contact sheet of an ad),
 * the action sheet (photo source), the side panel (its own chunk), each installed when its chunk loads; the
 * pickers (smart select, search bar, virtual list) in a chunk of their own
 * (`loadPickers` in `widgets.ts`). Switches and forms are styled
 * only: no switch is marked for the toggle component's dragging and no form
 * for the form component's stored data or sending, so the code of those two
 * is left out.
 */
import Framework7 from 'framework7';
import Checkbox from 'framework7/components/checkbox';
import Dialog from 'framework7/components/dialog';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Input from 'framework7/components/input';
import LoginScreen from 'framework7/components/login-screen';
import Notification from 'framework7/components/notification';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Radio from 'framework7/components/radio';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';

import 'framework7/css/rtl';
import 'framework7/components/checkbox/css/rtl';
import 'framework7/components/dialog/css/rtl';
import 'framework7/components/form/css/rtl';
import 'framework7/components/infinite-scroll/css/rtl';
import 'framework7/components/input/css/rtl';
import 'framework7/components/login-screen/css/rtl';
import 'framework7/components/notification/css/rtl';
import 'framework7/components/panel/css/rtl';
import 'framework7/components/popup/css/rtl';
import 'framework7/components/preloader/css/rtl';
import 'framework7/components/pull-to-refresh/css/rtl';
import 'framework7/components/radio/css/rtl';
import 'framework7/components/tabs/css/rtl';
import 'framework7/components/toast/css/rtl';
import 'framework7/components/toggle/css/rtl';
// Only styles: the text alignment and spacing classes used in screen templates.
import 'framework7/components/typography/css/rtl';

// The colour palette is computed at build time (see vite-plugin-f7-colors.ts).
import 'virtual:framework7-colors.css';

(Framework7.prototype as unknown as { setColors(): void }).setColors = () => {};

Framework7.use([
  Checkbox,
  Dialog,
  InfiniteScroll,
  Input,
  LoginScreen,
  Notification,
  Popup,
  Preloader,
  PullToRefresh,
  Radio,
  Tabs,
  Toast,
]);

export default Framework7;
