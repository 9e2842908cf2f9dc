/** The page set-up script of the startup window. */
import { makeStartupTVX, setUpPage } from "./page-setup.ts";

setUpPage(makeStartupTVX);
