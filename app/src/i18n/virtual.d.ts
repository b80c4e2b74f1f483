/**
 * Types loadCompiled as a promise of one language's parsed messages.
 */
declare module 'virtual:tavrano-catalogues' {
  import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
  export function loadCompiled(locale: string): Promise<Record<string, MessageFormatElement[]>>;
}
