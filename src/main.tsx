// The page starts here: the pre-paint script has already applied the saved appearance.
import "./app/page-start";
