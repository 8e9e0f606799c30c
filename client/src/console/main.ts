/*
 * Starts following the colour scheme, then mounts the console app on #console.
 */
import { createApp } from 'vue';
import '@/styles/iconfont.css';
import '@/styles/tokens.css';
import './console.css';
import { followColorScheme } from '@/app/theme';
import ConsoleApp from './ConsoleApp.vue';

followColorScheme();
createApp(ConsoleApp).mount('#console');
