// The UI kit's toast and dialog, loaded on first use so that the launch screen does not carry them.
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

// The loading indicator and a message toast are separate instances: hiding one leaves the other.
allowMultipleToast(true);

export { showConfirmDialog, showDialog, showLoadingToast, showToast };
