import type { Category } from '../../store_client/records';
import { markupText } from './markup-text';

// A category as a select's choice. Defined once, not inline in a template: a new function on
// each redraw of a screen would redraw the select's hundreds of options with it, at every
// keystroke in the screen's fields and when a picture's address lands.

export const categoryChoiceText = (choice: Category): string => markupText(choice.name);
export const categoryChoiceId = (choice: Category): unknown => choice.id;
export const categoryChoiceKey = (choice: Category): string => String(choice.id);
