// The parts of the screen the shell draws around pages: the title texts and the tab bar's badge.
import { reactive } from 'vue';

export const tabBadges = reactive<Record<number, string>>({});
