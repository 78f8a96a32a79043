// What a founder's tab shows while its first answer is on its way, and the spinner with its
// status line that a part of a screen shows while it waits.

export interface TabLoadingProps {
  /** The tab's heading, kept for screen readers while the spinner turns. */
  title: string;
  /** Said once, to screen readers, while it waits. */
  waiting: string;
}

export function TabLoading({ title, waiting }: TabLoadingProps) {
  return (
    <main class="console-body console-centred" aria-labelledby="console-tab-heading">
      <h2 id="console-tab-heading" class="kit-visually-hidden">
        {title}
      </h2>
      <span class="kit-spinner console-big-spinner" aria-hidden="true" />
      <p class="kit-visually-hidden" role="status">
        {waiting}
      </p>
    </main>
  );
}

export interface WaitingProps {
  /** The wrapper's class: where the spinner sits is the screen's own layout. */
  class: string;
  /** Said once, to screen readers, while it waits. */
  words: string;
}

export function Waiting({ class: wrapper, words }: WaitingProps) {
  return (
    <div class={wrapper}>
      <span class="kit-spinner" aria-hidden="true" />
      <span class="kit-visually-hidden" role="status">
        {words}
      </span>
    </div>
  );
}
