// The start written into each built page, run as the page is parsed: with the stored session, it
// sends the screen's first requests and asks for its catalogue while the code is still on its way.
// The shell takes them over (handover.ts); without this start (a development server), the shell's
// first module sends them.
import "./first";
import { handOver } from "../shell/handover";

handOver();
