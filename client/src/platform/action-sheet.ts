// A bottom action sheet (Vant ActionSheet) opened from code, answering with the tapped action's index.
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';

/**
 * Shows the sheet; resolves with the index of the chosen action, or null on cancel or a tap outside.
 * The answer comes within the tap on the action, so a file chooser may be opened from it.
 */
export function chooseAction(actions: readonly string[], cancelText: string): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const answer = (value: number | null) => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(value);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: actions.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          closeOnPopstate: true,
          onSelect: (_action: unknown, index: number) => answer(index),
          onCancel: () => answer(null),
          // Vant closes the sheet before it reports the chosen action, so closing alone is no answer yet.
          'onUpdate:show': (value: boolean) => {
            show.value = value;
          },
          onClosed: () => {
            answer(null);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
