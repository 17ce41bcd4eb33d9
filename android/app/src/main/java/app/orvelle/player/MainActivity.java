package app.orvelle.player;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
