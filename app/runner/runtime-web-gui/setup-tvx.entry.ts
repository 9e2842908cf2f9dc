/** The page set-up script of component windows. */
import { makeTVX, setUpPage } from "./page-setup.ts";

setUpPage(makeTVX);
