import './notice_page.css';

/** A whole-screen notice shown instead of the app, when it cannot run here. */
export function NoticePage({ message }: { message: string }) {
  return (
    <div className="notice-page" role="alert">
      <img className="notice-page__logo" src="assets/images/app_logo@2x.png" alt="" />
      <p>{message}</p>
    </div>
  );
}
