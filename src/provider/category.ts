import { ChangeNotifier } from './change_notifier';

/** The categories of the current source. Filled once sources can be chosen. */
export class CategoryProvider extends ChangeNotifier {}
