/*
 * Starts the console, loading Vant's popup styles up front.
 */
import { createApp } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import App from './App.vue';

// Nothing renders unless the page already holds #admin.
createApp(App).mount('#admin');
