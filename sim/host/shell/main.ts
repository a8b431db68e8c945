// Entry of the host shell page.
import { createApp } from 'vue';
import ShellApp from './ShellApp.vue';

createApp(ShellApp).mount('#shell');
