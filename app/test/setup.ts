// Pages mounted in a test speak through the app's i18n, as in the app.
import { config } from '@vue/test-utils';
import { i18n } from '../src/i18n';

config.global.plugins.push(i18n);
