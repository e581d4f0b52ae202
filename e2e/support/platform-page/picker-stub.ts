/*
 * A small Vue component that draws a heading, the current value and one button per option, and
 * closes its modal with the key of the tapped option, not its label: tapping "Processing"
 * dismisses with "processing".
 */
import type { PropType } from 'vue';
import { defineComponent, h } from 'vue';
import type { ModalControl } from '../../../src/platform/overlays';

/** Stands in for the option picker: shows its params and closes with the tapped key. */
export const PickerStub = defineComponent({
  props: {
    heading: { type: String, required: true },
    valuesFrom: { type: Array as PropType<Array<{ key: string; value: string }>>, required: true },
    value: { type: String, required: true },
    modal: { type: Object as PropType<ModalControl<string>>, required: true },
  },
  // Props are read inside the returned render function, so a changed prop is drawn again.
  setup(props) {
    return () =>
      h('div', { class: 'picker-stub' }, [
        h('h2', props.heading),
        h('p', { class: 'current' }, props.value),
        ...props.valuesFrom.map((option) =>
          h('button', { onClick: () => void props.modal.dismiss(option.key) }, option.value),
        ),
      ]);
  },
});
