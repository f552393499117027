import "../../Public/styles/app.css";
import { restoreIdentity } from "../Config/Restore";

restoreIdentity();
