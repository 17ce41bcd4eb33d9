import { ChangeNotifier } from './change_notifier';

/** The current video source. Its state and operations arrive with the source screens. */
export class SourceProvider extends ChangeNotifier {}
