// antd-mobile's widgets that animate through react-spring and use-gesture. They come in a module of
// their own, loaded after the first screen is drawn, so that the start-up script carries neither
// library; `useMotionWidgets` hands them out.
export { CenterPopup, Mask, Popup, PullToRefresh, SpinLoading } from 'antd-mobile';
