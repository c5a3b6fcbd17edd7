// The UI kit's dialog, sheet, chip and text-field controls for the home tab and its shared pieces, with
// their styles but without the kit's icon stylesheet: that one carries the kit's icon font
// inlined (about 32 KB gzip) and these screens draw their own symbols (AppIcon), so the first
// screen after the launch does not wait for it. Screens that show kit icons (toasts) load it.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/tag/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';

// Each control from its own module: the kit's index names every control, and what the home tab
// imports through it would all be counted as the home tab's code.
export { Dialog as VanDialog } from 'vant/es/dialog';
export { Field as VanField } from 'vant/es/field';
export { Popup as VanPopup } from 'vant/es/popup';
export { Tag as VanTag } from 'vant/es/tag';
