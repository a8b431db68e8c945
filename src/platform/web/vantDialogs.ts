// The dialog and the action sheet with their styles: loaded on their first use, not at the start.
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';

export { ActionSheet, closeDialog, showDialog } from 'vant';
