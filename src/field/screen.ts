/**
 * The field pages' access to their controllers: the composition root provides the field screen
 * context under `SCREEN`, and `useController` builds a page's controller from it, the compiler
 * checking that the context offers the slice of the services the controller names.
 */
import { screenBinding } from '../ui/screen';
import type { ScreenContext } from './controllers/context';

const binding = screenBinding<ScreenContext>('field');

export const SCREEN = binding.key;
export const useController = binding.useController;
