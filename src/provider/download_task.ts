import { ChangeNotifier } from './change_notifier';

/**
 * The download queue. Its constructor will start the download manager, which is why the holder is
 * only created when a screen first asks for it.
 */
export class DownloadTaskProvider extends ChangeNotifier {}
