/**
 * The pickers' own chunk: the smart select with its search bar and virtual
 * list, which no first-screen tap needs. It loads when the page is idle after
 * the first screen, or at the first tap on a picker row, whichever comes
 * first; the picker class is guarded before any picker is made.
 */
import Framework7 from 'framework7';
import Searchbar from 'framework7/components/searchbar';
import 'framework7/components/searchbar/css/rtl';
import SmartSelect from 'framework7/components/smart-select';
import 'framework7/components/smart-select/css/rtl';
import VirtualList from 'framework7/components/virtual-list';
import 'framework7/components/virtual-list/css/rtl';
import { guardPickers, installLateComponent } from './widgets';

export function installPickers(): void {
  installLateComponent('searchbar', Searchbar);
  installLateComponent('virtualList', VirtualList);
  installLateComponent('smartSelect', SmartSelect);
  // every picker renders server texts as text and chooses without selectors
  guardPickers(Framework7);
}
