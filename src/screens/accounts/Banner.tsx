import bannerUrl from '../../../assets/banner.svg';

/** The app's banner on the blue sign-in screens; `tall` fits it into half the window, else into 1/2.3. */
export function Banner({ tall = true }: { tall?: boolean }) {
  return <img className={`acc-banner ${tall ? '' : 'acc-banner-short'}`} src={bannerUrl} alt="Vantro" />;
}
