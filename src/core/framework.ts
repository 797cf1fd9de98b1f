/**
 * The screen framework: Framework7 core in the Material theme, right to left,
 * with only the components the first screen uses. The others come with the
 * screens that use them, in their chunks: the photo viewer and its slider,
 * the messages list and bar (chat room), the sheet (contact sheet of an ad),
 * the action sheet (photo source), each installed when its chunk loads.
 */
import Framework7 from 'framework7';
import Checkbox from 'framework7/components/checkbox';
import Dialog from 'framework7/components/dialog';
import Form from 'framework7/components/form';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Input from 'framework7/components/input';
import LoginScreen from 'framework7/components/login-screen';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Radio from 'framework7/components/radio';
import Searchbar from 'framework7/components/searchbar';
import SmartSelect from 'framework7/components/smart-select';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';
import VirtualList from 'framework7/components/virtual-list';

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
import 'framework7/components/progressbar/css/rtl';
import 'framework7/components/pull-to-refresh/css/rtl';
import 'framework7/components/radio/css/rtl';
import 'framework7/components/searchbar/css/rtl';
import 'framework7/components/smart-select/css/rtl';
import 'framework7/components/tabs/css/rtl';
import 'framework7/components/toast/css/rtl';
import 'framework7/components/toggle/css/rtl';
// Only styles: the text alignment and spacing classes used in screen templates.
import 'framework7/components/typography/css/rtl';
import 'framework7/components/virtual-list/css/rtl';

// The colour palette is computed at build time (see vite-plugin-f7-colors.ts).
import 'virtual:framework7-colors.css';
import { guardPickers } from './widgets';

(Framework7.prototype as unknown as { setColors(): void }).setColors = () => {};

Framework7.use([
  Checkbox,
  Dialog,
  Form,
  InfiniteScroll,
  Input,
  LoginScreen,
  Notification,
  Panel,
  Popup,
  Preloader,
  Progressbar,
  PullToRefresh,
  Radio,
  Searchbar,
  SmartSelect,
  Tabs,
  Toast,
  Toggle,
  VirtualList,
]);

// every picker renders server texts as text and chooses without selectors
guardPickers(Framework7);

export default Framework7;
