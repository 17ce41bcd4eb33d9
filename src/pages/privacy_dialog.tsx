import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { config } from '../config';
import { exitApp } from '../platform/app';
import { preferences } from '../platform/preferences';
import { SpKeys } from '../utils/sp_helper';
import { log } from '../platform/log';
import './privacy_dialog.css';

export const PRIVACY_TITLE = '用户隐私政策';
export const AGREE_TEXT = '同意';
export const REFUSE_TEXT = '不同意退出';

export interface PrivacyDialogProps {
  /** The agreement document shown in the frame. */
  url: string;
  onAgree: () => void;
  onRefuse: () => void;
}

/**
 * The privacy policy in a modal box. A tap beside the box does nothing: the only ways out are the
 * two answers.
 */
export function PrivacyDialog({ url, onAgree, onRefuse }: PrivacyDialogProps) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    boxRef.current?.focus();
  }, []);

  return createPortal(
    <div className="privacy-dialog">
      <div
        ref={boxRef}
        className="privacy-dialog__box"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="privacy-dialog__document">
          <iframe
            className="privacy-dialog__frame"
            src={url}
            title={PRIVACY_TITLE}
            allow="autoplay"
          />
          <div id={titleId} className="privacy-dialog__title">
            {PRIVACY_TITLE}
          </div>
        </div>
        <div className="privacy-dialog__actions">
          <button type="button" className="privacy-dialog__refuse" onClick={onRefuse}>
            {REFUSE_TEXT}
          </button>
          <button type="button" className="privacy-dialog__agree" onClick={onAgree}>
            {AGREE_TEXT}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Asks for consent to the privacy policy until the user has agreed once. The check waits for the
 * first frame, so the home page is drawn under the dialog rather than held back by the store.
 */
export function PrivacyConsent() {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    let alive = true;
    const timer = window.setTimeout(() => {
      preferences()
        .open()
        .then((store) => {
          if (alive && store.get(SpKeys.unShow) !== true) setShown(true);
        })
        .catch((e: unknown) => log('====', e));
    }, 0);
    return () => {
      alive = false;
      window.clearTimeout(timer);
    };
  }, []);

  if (!shown) return null;

  const agree = async () => {
    try {
      const store = await preferences().open();
      await store.set(SpKeys.unShow, true);
    } catch (e) {
      log('====', e);
    }
    setShown(false);
  };

  const refuse = () => {
    exitApp().catch((e: unknown) => log('====', e));
  };

  return <PrivacyDialog url={config.agreementUrl} onAgree={() => void agree()} onRefuse={refuse} />;
}
