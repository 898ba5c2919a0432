// Vant's dialog, fetched the first time a screen asks for an alert or a confirm: the login screen's
// first load needs only the toast.
import { showDialog, showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';

export { showDialog, showConfirmDialog };
