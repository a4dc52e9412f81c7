/*
 * Gives TypeScript the types of the plain JavaScript lint plugin.
 */
import type { Rule } from 'eslint';

declare const plugin: { rules: { direction: Rule.RuleModule } };
export default plugin;
