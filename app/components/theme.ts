// app/components: widgets only (look and layout). A widget calls no service and writes no store; flows hand it what it shows.
import bgEx from '../images/background/bg.webp';
import bgPlay from '../images/background/play.jpeg';

/** The app's blue: colour fades, list heads, text of header buttons. */
export const mainColor = '#4ca6ff';
/** The orange of prominent action buttons. */
export const buttonColor = '#e7622f';

export { bgEx, bgPlay };
